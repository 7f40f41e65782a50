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
