// Files the web view holds as Blobs (picked Files, downloaded packages), addressed by a blob: URL.
// Keeping the Blob itself lets an upload hand the browser the File, which it streams from disk.
import type { LocalFile } from '../types';

const files = new Map<string, Blob>();

export function registerFile(blob: Blob, name: string): LocalFile {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return { path, name, size: blob.size, type: blob.type };
}

export function lookupFile(path: string): Blob | undefined {
  return files.get(path);
}

/** Up to `length` first bytes of a blob; undefined when it cannot be read. */
export async function blobStart(blob: Blob, length: number): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await blob.slice(0, length).arrayBuffer());
  } catch {
    return undefined;
  }
}

/** Up to `length` first bytes of a file the web view holds; undefined for any other file. */
export async function heldFileStart(file: LocalFile, length: number): Promise<Uint8Array | undefined> {
  const blob = files.get(file.path);
  return blob === undefined ? undefined : blobStart(blob, length);
}
