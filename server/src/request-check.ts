// Every body is checked against its endpoint's request schema before a handler reads it: a field of
// another name, a required field left out or a field of the wrong kind is refused with a message that
// names the field, as a faulty client's developer needs it.
import type { TObject, TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { EndpointName } from '../../src/wire/endpoints.ts';
import { REQUESTS } from '../../src/wire/requests.ts';
import { isRecord } from './body.ts';

export const NOT_AN_OBJECT = '请求内容应为 JSON 对象';
const MALFORMED_REQUEST = '请求格式错误';
export const unknownField = (name: string): string => `未知的请求字段：${name}`;
export const missingField = (name: string): string => `缺少请求字段：${name}`;
export const wrongKind = (name: string, kind: string): string => `请求字段 ${name} 应为${kind}`;

interface Compiled {
  whole: TypeCheck<TObject>;
  fields: ReadonlyMap<string, TypeCheck<TSchema>>;
}

const compiled = new Map<EndpointName, Compiled>();

// Compiled when an endpoint is first asked, so a server start does not wait for all of them.
function checkOf(name: EndpointName): Compiled {
  const known = compiled.get(name);
  if (known !== undefined) return known;
  const schema: TObject = REQUESTS[name];
  const fields = new Map(Object.entries(schema.properties).map(([field, property]) => [field, TypeCompiler.Compile(property)]));
  const made = { whole: TypeCompiler.Compile(schema), fields };
  compiled.set(name, made);
  return made;
}

/**
 * Why a body is not a request of the endpoint, or undefined when it is one. A null field counts as
 * left out, as the handlers read it.
 */
export function requestRefusal(name: EndpointName, sent: unknown): string | undefined {
  if (!isRecord(sent)) return NOT_AN_OBJECT;
  const body = Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== null));
  const check = checkOf(name);
  if (check.whole.Check(body)) return undefined;
  const schema: TObject = REQUESTS[name];
  const unknown = Object.keys(body).find((field) => !check.fields.has(field));
  if (unknown !== undefined) return unknownField(unknown);
  const missing = (schema.required ?? []).find((field) => body[field] === undefined);
  if (missing !== undefined) return missingField(missing);
  for (const [field, fieldCheck] of check.fields) {
    if (body[field] !== undefined && !fieldCheck.Check(body[field])) return wrongKind(field, kindOf(schema.properties[field]));
  }
  return MALFORMED_REQUEST;
}

/** The kind of a field as its schema names it for people. */
function kindOf(schema: TSchema | undefined): string {
  const kind: unknown = schema?.kind;
  return typeof kind === 'string' ? kind : '其他类型';
}
