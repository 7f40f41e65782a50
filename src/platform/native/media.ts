import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { LocalFile, Media, PickOptions, PickResult } from '../types';
import { blobStart, heldFileStart } from '../web/files';
import { pickWithInput } from '../web/media';
import { sizeOf } from './http';

function cameraSource(options?: PickOptions): CameraSource {
  const sources = options?.sources ?? [];
  const album = sources.length === 0 || sources.includes('album');
  const camera = sources.length === 0 || sources.includes('camera');
  if (album && camera) return CameraSource.Prompt;
  return camera ? CameraSource.Camera : CameraSource.Photos;
}

const FULL = { quality: 100 };
/** Ample for a screen-sized picture, and far under the upload limit of 10 MB. */
const COMPRESSED = { quality: 80, width: 1920, height: 1920 };

export function createNativeMedia(): Media {
  return {
    async pickImage(options?: PickOptions): Promise<PickResult> {
      try {
        // Full quality uploads the picture as the user took it; compressed re-encodes it smaller.
        const size = options?.compressed ? COMPRESSED : FULL;
        const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: cameraSource(options), ...size });
        // The web view can show only the web path; the size is read from the file itself.
        const path = photo.webPath ?? photo.path;
        const filePath = photo.path ?? photo.webPath;
        if (!path || !filePath) return { picked: false };
        const name = filePath.split('/').pop() || `image.${photo.format}`;
        return { picked: true, file: { path, name, size: await sizeOf(filePath), type: `image/${photo.format}` } };
      } catch {
        // The plugin rejects when the user cancels (or refuses the permission): nothing was picked.
        return { picked: false };
      }
    },
    pickVideo: (options) => pickWithInput('video/*', options),
    readStart,
  };
}

/** A video picked through the file input is held as a blob; a camera picture is read through its web address. */
async function readStart(file: LocalFile, length: number): Promise<Uint8Array | undefined> {
  const held = await heldFileStart(file, length);
  if (held !== undefined) return held;
  try {
    const response = await fetch(Capacitor.convertFileSrc(file.path));
    return response.ok ? await blobStart(await response.blob(), length) : undefined;
  } catch {
    return undefined;
  }
}
