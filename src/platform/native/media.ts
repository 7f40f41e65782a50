import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Media, PickOptions, PickResult } from '../types';
import { pickWithInput } from '../web/media';
import { sizeOf } from './http';

function cameraSource(options?: PickOptions): CameraSource {
  const sources = options?.sources ?? [];
  const album = sources.length === 0 || sources.includes('album');
  const camera = sources.length === 0 || sources.includes('camera');
  if (album && camera) return CameraSource.Prompt;
  return camera ? CameraSource.Camera : CameraSource.Photos;
}

export function createNativeMedia(): Media {
  return {
    async pickImage(options?: PickOptions): Promise<PickResult> {
      try {
        // Full quality: the picture is uploaded as the user took it.
        const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: cameraSource(options), quality: 100 });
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
  };
}
