// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registerFile } from './files';
import { createWebMedia } from './media';

describe('the first bytes of a picked file', () => {
  it('are read from the file the page holds, no more than asked for', async () => {
    // Registering gives the Blob a path, and readStart later finds the bytes through that path.
    const file = registerFile(new Blob([new Uint8Array([1, 2, 3, 4, 5, 6])], { type: 'video/mp4' }), 'clip.mp4');
    const media = createWebMedia();
    expect(await media.readStart(file, 4)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Asking for 16 of 6 bytes gives the 6 there are, without padding.
    expect(await media.readStart(file, 16)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
  });

  it('cannot be read from a file the page does not hold', async () => {
    const media = createWebMedia();
    // This path was not registered, so the answer is undefined rather than a rejection.
    expect(await media.readStart({ path: 'blob:gone', name: 'x', size: 1, type: '' }, 4)).toBeUndefined();
  });
});
