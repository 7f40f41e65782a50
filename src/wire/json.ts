// JSON as it crosses the wire, and the one test that tells an object from the other JSON values.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON object: the envelope of an answer, or a record inside it. */
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
