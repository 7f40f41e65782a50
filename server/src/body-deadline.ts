// Every request body must arrive whole within a deadline, so that a client sending a byte now and
// then cannot hold a connection, a file and an upload slot for ever: the idle timeout sees it
// sending. The deadline counts from the request's start; the form readers move it for a picture or
// a video. A body still arriving then is refused with 408, and its connection closed.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest } from './bad-request.ts';

export interface BodyDeadlines {
  /** A picture's form: 10 MB within a minute is a slow phone's pace. */
  pictureMs: number;
  /** A video's form: 100 MB within ten minutes. */
  videoMs: number;
  /** Any other body: JSON, a form without a file. */
  otherMs: number;
}

export type BodyKind = 'picture' | 'video';

export const BODY_DEADLINES: Readonly<BodyDeadlines> = { pictureMs: 60_000, videoMs: 600_000, otherMs: 30_000 };
export const BODY_TOO_SLOW = '上传超时，请在网络较好时重试';
/** How long a refused request may take to be answered before its connection is closed anyway. */
const ANSWER_GRACE_MS = 1000;

class Deadline {
  private readonly started = Date.now();
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout;

  constructor(
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    readonly limits: Readonly<BodyDeadlines>,
  ) {
    this.timer = this.arm(limits.otherMs);
    const clear = (): void => clearTimeout(this.timer);
    request.raw.once('end', clear).once('close', clear);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Moves the deadline to `ms` after the request's start. */
  moveTo(ms: number): void {
    clearTimeout(this.timer);
    this.timer = this.arm(ms);
  }

  private arm(ms: number): NodeJS.Timeout {
    return setTimeout(() => this.expire(), Math.max(0, this.started + ms - Date.now()));
  }

  private expire(): void {
    const raw = this.request.raw;
    if (raw.complete) return;
    // Answered already: only the rest of the body is still dripping in.
    if (this.reply.raw.headersSent) {
      raw.socket.destroy();
      return;
    }
    // The body's reader gives up with the reason, and the error handler answers it.
    this.controller.abort(new BadRequest(BODY_TOO_SLOW, undefined, 408));
    setTimeout(() => raw.socket.destroy(), ANSWER_GRACE_MS).unref();
  }
}

const deadlines = new WeakMap<FastifyRequest, Deadline>();

/**
 * The signal that the request's body missed its deadline, moved to that of `kind`. A body that had
 * arrived whole when the request began has none, and its signal never fires.
 */
export function bodyDeadline(request: FastifyRequest, kind: BodyKind): AbortSignal {
  const deadline = deadlines.get(request);
  // One of its own, so that what listens to it goes with the request.
  if (deadline === undefined) return new AbortController().signal;
  deadline.moveTo(kind === 'picture' ? deadline.limits.pictureMs : deadline.limits.videoMs);
  return deadline.signal;
}

export function registerBodyDeadlines(app: FastifyInstance, limits: Readonly<BodyDeadlines>): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.complete) deadlines.set(request, new Deadline(request, reply, limits));
    done();
  });
  // Fastify's own body parsers (JSON) read the stream given here; a form is read by its route.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const deadline = deadlines.get(request);
    if (deadline === undefined || /^multipart\//i.test(request.headers['content-type'] ?? '')) {
      done(null, payload);
      return;
    }
    const guarded = new PassThrough();
    // A client that goes away fails the parse, as it would without the guard.
    payload.once('error', (error) => guarded.destroy(error));
    payload.pipe(guarded);
    deadline.signal.addEventListener('abort', () => {
      payload.unpipe(guarded);
      guarded.destroy(deadline.signal.reason instanceof Error ? deadline.signal.reason : undefined);
    }, { once: true });
    done(null, guarded);
  });
}
