/*
 * Runs both classifiers on hand-built file heads. Each table row holds a case name, the bytes and
 * the expected kind, with undefined for no known kind. RIFF rows share their first four bytes, so
 * only the text at offset 8 separates WebP from AVI.
 */
import { describe, expect, it } from 'vitest';
import { imageKindOf, videoKindOf } from './media-kinds';

/**
 * Characters must stay below code 256, since head's Uint8Array keeps only the low eight bits.
 */
const text = (value: string): number[] => Array.from(value, (char) => char.charCodeAt(0));
const head = (...parts: Array<number[] | string>): Uint8Array => new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? text(part) : part)));

describe('kinds told from the first bytes', () => {
  it.each([
    ['PNG', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['JPEG', head([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['GIF 87a', head('GIF87a'), 'gif'],
    ['GIF 89a', head('GIF89a', [0, 1]), 'gif'],
    ['WebP', head('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a RIFF that is AVI', head('RIFF', [0, 0, 0, 0], 'AVI '), undefined],
    ['a PNG cut short', head([0x89, 0x50, 0x4e, 0x47]), undefined],
    ['text', head('hello world'), undefined],
    ['nothing', head(), undefined],
  ])('a picture of %s is %s', (_case, bytes, kind) => {
    expect(imageKindOf(bytes)).toBe(kind);
  });

  // The four bytes before ftyp never affect the answer; the brand at offset 8 does, and mp4 is the
  // fallback, so both mp42 and isom give it.
  it.each([
    ['MP4', head([0, 0, 0, 0x18], 'ftypmp42'), 'mp4'],
    ['MP4 of brand isom', head([0, 0, 0, 0x20], 'ftypisom'), 'mp4'],
    ['QuickTime', head([0, 0, 0, 0x14], 'ftypqt  '), 'mov'],
    ['3GP', head([0, 0, 0, 0x18], 'ftyp3gp4'), '3gp'],
    ['WebM', head([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'webm'],
    ['AVI', head('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'avi'],
    ['a RIFF that is WebP', head('RIFF', [0, 0, 0, 0], 'WEBP'), undefined],
    ['text', head('just some notes'), undefined],
    ['a PNG', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), undefined],
    ['nothing', head(), undefined],
  ])('a video of %s is %s', (_case, bytes, kind) => {
    expect(videoKindOf(bytes)).toBe(kind);
  });
});
