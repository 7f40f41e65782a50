import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import type { Dir } from 'node:fs';
import { opendir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IMAGE_MAX_BYTES, IMAGE_TOO_LARGE, KIND_HEAD_BYTES, VIDEO_MAX_BYTES, VIDEO_TOO_LARGE } from '../../src/wire/media-kinds.ts';
import { FIELD_MAX_LENGTH } from '../../src/wire/text-limits.ts';
import { BadRequest, formError } from './bad-request.ts';
import { bodyDeadline, type BodyKind } from './body-deadline.ts';
import { indexWrittenItems, isPictureName, namedByIndex } from './picture-index.ts';

const VIDEO_FOLDER = 'videos';
export const IMAGE_FOLDER = 'images';
export const AVATAR_FOLDER = 'avatars';

/** The name of a file while it is being uploaded. */
const TEMPORARY_PREFIX = '.upload-';
/** Paths of the uploads on their way, which the sweep of leftovers must not take however slow they are. */
const onTheirWay = new Set<string>();

const FIELD_LIMITS = { fields: 40, fieldSize: 64 * 1024, files: 1 };
/** Uploads one address may send at the same time; the phone sends one at a time. */
export const UPLOADS_PER_ADDRESS = 4;
const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试';
/** Uploads in progress per server and address. */
const inProgress = new WeakMap<FastifyInstance, Map<string, number>>();

/** Runs a form read while holding one of the address's upload slots; refuses with 429 when all are taken. */
async function inUploadSlot<T>(request: FastifyRequest, read: () => Promise<T>): Promise<T> {
  const address = request.ip;
  const uploading = inProgress.get(request.server) ?? new Map<string, number>();
  inProgress.set(request.server, uploading);
  const taken = uploading.get(address) ?? 0;
  if (taken >= UPLOADS_PER_ADDRESS) throw new BadRequest(TOO_MANY_UPLOADS, undefined, 429);
  uploading.set(address, taken + 1);
  try {
    return await read();
  } finally {
    const left = (uploading.get(address) ?? 1) - 1;
    if (left > 0) uploading.set(address, left);
    else uploading.delete(address);
  }
}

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
    this.current = join(uploadsDir, folder, `${TEMPORARY_PREFIX}${randomBytes(8).toString('hex')}`);
    onTheirWay.add(this.current);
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
    onTheirWay.delete(this.current);
    this.current = target;
    return `/uploads/${this.folder}/${name}`;
  }

  confirm(): void {
    this.confirmed = true;
  }

  release(): void {
    onTheirWay.delete(this.current);
    if (!this.confirmed) rmSync(this.current, { force: true });
  }
}

const STORED_VIDEO = /^\/uploads\/videos\/[0-9a-f]{32}\.[a-z0-9]+$/;

/** Removes an uploaded video that no item names any more; seeded media and other addresses stay. */
export function removeUnusedVideo(db: Database, uploadsDir: string, video: string): void {
  if (!STORED_VIDEO.test(video)) return;
  if (db.prepare<[string], number>('SELECT COUNT(*) FROM infos WHERE video = ?').pluck().get(video) !== 0) return;
  rmSync(join(uploadsDir, VIDEO_FOLDER, basename(video)), { force: true });
}

const discard = (): Writable => new Writable({ write: (_chunk, _encoding, done) => done() });

interface FilePart {
  /** The name of the one file part that is kept. */
  name: string;
  folder: string;
  maxBytes: number;
  /** Whose deadline the whole form must arrive within. */
  kind: BodyKind;
  /** Told of each piece of the kept file as it arrives; a refusal it answers refuses the file, whose rest is read and dropped. */
  count?: ByteCounter;
}

/** Counts bytes of a file as they arrive; answers the refusal once they do not fit. */
export type ByteCounter = (bytes: number) => BadRequest | undefined;

/** A form's text parts as they came, and its one kept file part. */
export interface FileForm {
  fields: Record<string, string>;
  /** The kept file part; undefined when there was none, it was empty or too large. */
  file: PendingUpload | undefined;
  tooLarge: boolean;
}

/** The parts of a form; when `signal` aborts while the next is awaited, its reason is thrown. */
async function* untilAborted<T>(parts: AsyncIterable<T>, signal: AbortSignal): AsyncGenerator<T> {
  const aborted = new Promise<never>((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted')), { once: true });
  });
  aborted.catch(() => undefined);
  const iterator = parts[Symbol.asyncIterator]();
  for (;;) {
    signal.throwIfAborted();
    const next = await Promise.race([iterator.next(), aborted]);
    if (next.done === true) return;
    yield next.value;
  }
}

/**
 * Reads a multipart form whose file part `kept.name` is streamed to disk as it arrives, never held in
 * memory, and removed again when the form breaks off or misses its deadline. The text parts become
 * the fields; a file part of any other name is read and dropped.
 */
async function readFileForm(request: FastifyRequest, uploadsDir: string, kept: FilePart): Promise<FileForm> {
  const values: Record<string, string> = {};
  let pending: PendingUpload | undefined;
  let tooLarge = false;
  const deadline = bodyDeadline(request, kept.kind);
  let refusal: BadRequest | undefined;
  const counted = async function* (pieces: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const piece of pieces) {
      refusal ??= kept.count?.(piece.length);
      if (refusal === undefined) yield piece;
    }
  };
  try {
    for await (const part of untilAborted(request.parts({ limits: { ...FIELD_LIMITS, fileSize: kept.maxBytes } }), deadline)) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : '';
        if (part.valueTruncated || value.length > FIELD_MAX_LENGTH) throw new BadRequest(`${part.fieldname} 内容过长`);
        if (typeof part.value === 'string') values[part.fieldname] = value;
      } else if (part.fieldname === kept.name) {
        pending = new PendingUpload(uploadsDir, kept.folder);
        const sink = createWriteStream(pending.path);
        try {
          await pipeline(part.file, counted, sink, { signal: deadline });
        } finally {
          // A stream destroyed early still opens its file afterwards; removing it must wait for that.
          // Its error, if any, is the pipeline's own, thrown already.
          if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
        }
        tooLarge ||= part.file.truncated;
      } else {
        await pipeline(part.file, discard(), { signal: deadline });
      }
    }
  } catch (error) {
    pending?.release();
    pending = undefined;
    if (deadline.aborted) throw deadline.reason;
    if (!(error instanceof request.server.multipartErrors.RequestFileTooLargeError)) throw formError(error);
    // Fields sent after an oversized file are never read.
    tooLarge = true;
  }
  if (refusal !== undefined) {
    pending?.release();
    throw refusal;
  }
  if (pending !== undefined && (tooLarge || pending.bytes === 0)) {
    pending.release();
    pending = undefined;
  }
  return { fields: values, file: pending, tooLarge };
}

/** The files a route takes: an order's or a post's video, a user's picture. */
export type UploadKind = 'video' | 'avatar';

export const UPLOAD_TOO_LARGE: Readonly<Record<UploadKind, string>> = { video: VIDEO_TOO_LARGE, avatar: IMAGE_TOO_LARGE };

/** Reads a form whose file part of the kind is streamed to disk: "video" (at most VIDEO_MAX_BYTES) or an "image" for the avatars. */
export function readUploadForm(request: FastifyRequest, uploadsDir: string, kind: UploadKind): Promise<FileForm> {
  const part: FilePart = kind === 'video'
    ? { name: 'video', folder: VIDEO_FOLDER, maxBytes: VIDEO_MAX_BYTES, kind: 'video' }
    : { name: 'image', folder: AVATAR_FOLDER, maxBytes: IMAGE_MAX_BYTES, kind: 'picture' };
  return inUploadSlot(request, () => readFileForm(request, uploadsDir, part));
}

/**
 * Reads a form whose file part "image" (at most IMAGE_MAX_BYTES) is streamed into the board's
 * pictures; `count` is told of its bytes as they arrive and may refuse the picture.
 */
export function readImageForm(request: FastifyRequest, uploadsDir: string, count: ByteCounter): Promise<FileForm> {
  return inUploadSlot(request, () => readFileForm(request, uploadsDir, { name: 'image', folder: IMAGE_FOLDER, maxBytes: IMAGE_MAX_BYTES, kind: 'picture', count }));
}

/** What the sweep tells of each file it removes, with its size. */
export type RemovedFile = (folder: string, bytes: number) => void;

/** Files the sweep looks at before it lets other work run. */
const SWEEP_BATCH = 50;

/** A folder's names in batches; none when the folder is missing. */
async function* namesIn(folder: string): AsyncGenerator<string[]> {
  let dir: Dir;
  try {
    dir = await opendir(folder, { bufferSize: SWEEP_BATCH });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return;
    throw error;
  }
  let batch: string[] = [];
  for await (const entry of dir) {
    batch.push(entry.name);
    if (batch.length === SWEEP_BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Removes the pictures of "api/Publish/upimg" stored before `before` that no item names (as its picture
 * or inside its text), and what uploads cut off before then left under a temporary name in any folder
 * (a server stopped mid-upload). It goes a batch of files at a time and lets requests run between
 * batches, so that a large folder or many items never hold the server up. `removed` hears of each
 * file that went, with its size. Answers how many went.
 */
export async function removeUnusedUploads(db: Database, uploadsDir: string, before: number, removed: RemovedFile = () => undefined): Promise<number> {
  let count = 0;
  for (const folder of [IMAGE_FOLDER, VIDEO_FOLDER, AVATAR_FOLDER]) {
    for await (const names of namesIn(join(uploadsDir, folder))) {
      if (folder === IMAGE_FOLDER) while (!indexWrittenItems(db)) await nextTurn();
      // Nothing else runs from the index's last batch to the removals, so an item written in between cannot be missed.
      const named = namedByIndex(db);
      for (const name of names) {
        const path = join(uploadsDir, folder, name);
        const stats = statSync(path, { throwIfNoEntry: false });
        if (stats === undefined || stats.mtimeMs >= before) continue;
        const leftover = name.startsWith(TEMPORARY_PREFIX) && !onTheirWay.has(path);
        const unused = folder === IMAGE_FOLDER && isPictureName(name) && !named(name);
        if (!leftover && !unused) continue;
        rmSync(path, { force: true });
        count += 1;
        removed(folder, stats.size);
      }
      await nextTurn();
    }
  }
  return count;
}
