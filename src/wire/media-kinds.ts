// The kinds of picture and video that the server keeps, told from a file's first bytes and never
// from the name or type a picker gave. The phone refuses any other file before uploading it, and
// the sandbox by the same table.

/** The largest files the server keeps, and what the phone and the server say of a larger one. */
export const VIDEO_MAX_BYTES = 100_000_000;
export const IMAGE_MAX_BYTES = 10_000_000;
export const VIDEO_TOO_LARGE = '视频大小不能超过100M';
export const IMAGE_TOO_LARGE = '图片大小不能超过10M';

/** Enough first bytes to tell every kind below. */
export const KIND_HEAD_BYTES = 16;

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';
export type VideoKind = 'mp4' | 'mov' | '3gp' | 'webm' | 'avi';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
/** The EBML header of Matroska, which WebM is. */
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

function bytesAt(head: Uint8Array, start: number, expected: readonly number[]): boolean {
  return head.length >= start + expected.length && expected.every((byte, index) => head[start + index] === byte);
}

function textAt(head: Uint8Array, start: number, expected: string): boolean {
  return bytesAt(head, start, Array.from(expected, (char) => char.charCodeAt(0)));
}

export function imageKindOf(head: Uint8Array): ImageKind | undefined {
  if (bytesAt(head, 0, PNG)) return 'png';
  if (bytesAt(head, 0, JPEG)) return 'jpg';
  if (textAt(head, 0, 'GIF87a') || textAt(head, 0, 'GIF89a')) return 'gif';
  if (textAt(head, 0, 'RIFF') && textAt(head, 8, 'WEBP')) return 'webp';
  return undefined;
}

export function videoKindOf(head: Uint8Array): VideoKind | undefined {
  if (textAt(head, 4, 'ftyp')) {
    if (textAt(head, 8, 'qt  ')) return 'mov';
    return textAt(head, 8, '3g') ? '3gp' : 'mp4';
  }
  if (bytesAt(head, 0, EBML)) return 'webm';
  if (textAt(head, 0, 'RIFF') && textAt(head, 8, 'AVI ')) return 'avi';
  return undefined;
}
