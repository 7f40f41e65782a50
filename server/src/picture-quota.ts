// What the pictures sent without a session ("api/Publish/upimg") may take up on disk: so much per
// address and day, by the server's clock, and so much in all. A picture's bytes are counted as they
// arrive, so that uploads at the same time cannot pass a limit together, and given back when the
// picture is not kept. The counts live in memory: the sandbox is one process, a restart only gives
// the addresses a fresh day, and the total is read from the folder at start.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BadRequest } from './bad-request.ts';
import { formatDateTime, type Clock } from './time.ts';

export interface PictureLimits {
  /** Bytes of pictures one address may store in a day. */
  perAddressPerDay: number;
  /** Bytes the pictures' folder may hold. */
  inAll: number;
}

export const PICTURE_LIMITS: Readonly<PictureLimits> = { perAddressPerDay: 200 * 1024 * 1024, inAll: 2 * 1024 * 1024 * 1024 };
export const ADDRESS_LIMIT_REACHED = '上传过多，请明天再试';
export const STORAGE_FULL = '存储空间已满，请稍后再试';

/** One upload's part of the counts. */
export interface PictureShare {
  /** Counts `bytes` more of the picture; answers the refusal (429) past a limit, counting nothing. */
  add(bytes: number): BadRequest | undefined;
  /** The picture is stored: its bytes stay counted. */
  keep(): void;
  /** Ends the upload; a picture that was not kept gives its bytes back. */
  close(): void;
}

function folderBytes(folder: string): number {
  if (!existsSync(folder)) return 0;
  return readdirSync(folder).reduce((sum, name) => sum + (statSync(join(folder, name), { throwIfNoEntry: false })?.size ?? 0), 0);
}

const refused = (message: string): BadRequest => new BadRequest(message, undefined, 429);

export class PictureQuota {
  /** Bytes of the files in the folder, those still arriving apart. */
  private stored: number;
  private arriving = 0;
  private day = '';
  /** Bytes each address stored or is sending on `day`. */
  private byAddress = new Map<string, number>();

  constructor(
    private readonly folder: string,
    private readonly limits: Readonly<PictureLimits>,
    private readonly clock: Clock,
  ) {
    this.stored = folderBytes(folder);
  }

  /** A new upload's share; refused with 429 at once when not one byte more fits. */
  open(address: string): PictureShare {
    // A sandbox reset takes the whole uploads folder away: a missing folder holds nothing.
    if (!existsSync(this.folder)) this.stored = 0;
    const day = this.today();
    const refusal = this.refusal(address, day, 1);
    if (refusal !== undefined) throw refused(refusal);
    let bytes = 0;
    let kept = false;
    let closed = false;
    return {
      add: (more) => {
        const over = this.refusal(address, day, more);
        if (over !== undefined) return refused(over);
        this.arriving += more;
        bytes += more;
        if (day === this.today()) this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + more);
        return undefined;
      },
      keep: () => {
        kept = true;
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.arriving -= bytes;
        if (kept) this.stored += bytes;
        else if (day === this.today()) {
          const left = (this.byAddress.get(address) ?? bytes) - bytes;
          if (left > 0) this.byAddress.set(address, left);
          else this.byAddress.delete(address);
        }
      },
    };
  }

  /** Files of the folder that the sweep removed. */
  removed(bytes: number): void {
    this.stored = Math.max(0, this.stored - bytes);
  }

  /** The calendar day of the server's clock; a new day starts every address afresh. */
  private today(): string {
    const day = formatDateTime(new Date(this.clock())).slice(0, 10);
    if (day !== this.day) {
      this.day = day;
      this.byAddress = new Map();
    }
    return day;
  }

  /** Why `bytes` more from the address (on the day its upload began) do not fit; undefined when they do. */
  private refusal(address: string, day: string, bytes: number): string | undefined {
    const used = day === this.today() ? (this.byAddress.get(address) ?? 0) : 0;
    if (used + bytes > this.limits.perAddressPerDay) return ADDRESS_LIMIT_REACHED;
    if (this.stored + this.arriving + bytes > this.limits.inAll) return STORAGE_FULL;
    return undefined;
  }
}
