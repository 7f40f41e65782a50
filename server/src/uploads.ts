import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { KIND_HEAD_BYTES } from '../../src/wire/media-kinds.ts';
import { BodyFields } from './body.ts';

const VIDEO_MAX_BYTES = 100_000_000;
const IMAGE_MAX_BYTES = 10_000_000;
const VIDEO_FOLDER = 'videos';
export const IMAGE_FOLDER = 'images';

const FIELD_LIMITS = { fields: 40, fieldSize: 64 * 1024, files: 1 };

// A picture's or video's kind from its first bytes, by the table the phone uses too.
export { imageKindOf as imageExtension, videoKindOf as videoExtension } from '../../src/wire/media-kinds.ts';

/**
 * A streamed file under a temporary name in its folder. `keep` gives it a server-chosen name and
 * answers its address under /uploads/; `release` removes it unless `confirm` was called.
 */
export class PendingUpload {
  private current: string;
  private confirmed = false;

  constructor(
    private readonly uploadsDir: string,
    private readonly folder: string,
  ) {
    mkdirSync(join(uploadsDir, folder), { recursive: true });
    this.current = join(uploadsDir, folder, `.upload-${randomBytes(8).toString('hex')}`);
  }

  get path(): string {
    return this.current;
  }

  get bytes(): number {
    return statSync(this.current).size;
  }

  /** The first bytes of the file, to tell its kind. */
  head(): Buffer {
    const head = Buffer.alloc(KIND_HEAD_BYTES);
    const fd = openSync(this.current, 'r');
    try {
      return head.subarray(0, readSync(fd, head, 0, head.length, 0));
    } finally {
      closeSync(fd);
    }
  }

  keep(extension: string): string {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const target = join(this.uploadsDir, this.folder, name);
    renameSync(this.current, target);
    this.current = target;
    return `/uploads/${this.folder}/${name}`;
  }

  confirm(): void {
    this.confirmed = true;
  }

  release(): void {
    if (!this.confirmed) rmSync(this.current, { force: true });
  }
}

export interface VideoForm {
  fields: BodyFields;
  /** The "video" part; undefined when there was none or it was empty. */
  video: PendingUpload | undefined;
  tooLarge: boolean;
}

const discard = (): Writable => new Writable({ write: (_chunk, _encoding, done) => done() });

/**
 * Reads a multipart form whose file part "video" is streamed to disk as it arrives, never held in memory.
 * The text parts become the fields; a file part of any other name is read and dropped.
 */
export async function readVideoForm(request: FastifyRequest, uploadsDir: string): Promise<VideoForm> {
  const values: Record<string, string> = {};
  let pending: PendingUpload | undefined;
  let tooLarge = false;
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: VIDEO_MAX_BYTES } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') values[part.fieldname] = part.value;
      } else if (part.fieldname === 'video') {
        pending = new PendingUpload(uploadsDir, VIDEO_FOLDER);
        await pipeline(part.file, createWriteStream(pending.path));
        tooLarge ||= part.file.truncated;
      } else {
        await pipeline(part.file, discard());
      }
    }
  } catch (error) {
    pending?.release();
    pending = undefined;
    if (!(error instanceof request.server.multipartErrors.RequestFileTooLargeError)) throw error;
    // Fields sent after an oversized file are never read.
    tooLarge = true;
  }
  if (pending !== undefined && (tooLarge || pending.bytes === 0)) {
    pending.release();
    pending = undefined;
  }
  return { fields: BodyFields.from(values), video: pending, tooLarge };
}

export interface ImageForm {
  image: Buffer | undefined;
  tooLarge: boolean;
}

/** Reads a form with one file part "image" of at most IMAGE_MAX_BYTES; other parts are ignored. */
export async function readImageForm(request: FastifyRequest): Promise<ImageForm> {
  const form: ImageForm = { image: undefined, tooLarge: false };
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: IMAGE_MAX_BYTES } })) {
      if (part.type === 'field') continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === 'image') form.image = bytes;
    }
  } catch (error) {
    if (!(error instanceof request.server.multipartErrors.RequestFileTooLargeError)) throw error;
    form.tooLarge = true;
  }
  return form;
}
