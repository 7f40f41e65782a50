// HTTP in the native shell. Posts go through CapacitorHttp, outside the web view, so the API server
// needs no CORS for them; uploads stay in the web view (see upload).
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadResult, Http, HttpResult, LocalFile, PostRequest, UploadRequest } from '../types';
import { lookupFile } from '../web/files';
import { sendMultipart, type XhrFactory } from '../web/http';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fileNameOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || 'download';
  } catch {
    return 'download';
  }
}

async function fileBlob(path: string): Promise<Blob> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`);
  return response.blob();
}

export function createNativeHttp(makeXhr: XhrFactory = () => new XMLHttpRequest()): Http {
  return {
    async post(request: PostRequest): Promise<HttpResult> {
      try {
        const response = await CapacitorHttp.post({
          url: request.url,
          headers: { ...request.headers, 'Content-Type': 'application/json' },
          data: JSON.parse(request.body) as unknown,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        });
        // A JSON answer arrives already parsed; the callers want the text.
        const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
        return { ok: true, status: response.status, text };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },

    // Multipart from the web view: the file is read into a Blob first (a video picked through the
    // file input is already one). Streaming a large file from disk natively would need a plugin.
    async upload(request: UploadRequest): Promise<HttpResult> {
      let blob: Blob;
      try {
        blob = lookupFile(request.file.path) ?? (await fileBlob(request.file.path));
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
      return sendMultipart(makeXhr, request, blob);
    },

    async download(url: string, timeoutMs: number): Promise<DownloadResult> {
      const name = fileNameOf(url);
      try {
        const result = await Filesystem.downloadFile({
          url,
          path: `${Date.now()}-${name}`,
          directory: Directory.Cache,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        if (!result.path) return { ok: false, error: 'download gave no file' };
        const file: LocalFile = { path: result.path, name, size: await sizeOf(result.path), type: '' };
        // The plugin reports no status: it rejects on an error status, so a file means 200.
        return { ok: true, status: 200, file };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
  };
}

export async function sizeOf(path: string): Promise<number> {
  try {
    return (await Filesystem.stat({ path })).size;
  } catch {
    return 0;
  }
}
