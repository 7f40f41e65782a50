// The endpoints of the index, registered by their names: the path comes from the index, the body is
// checked against the endpoint's request schema, and a handler can answer only its endpoint's answer
// or a refusal. A route declares what it needs (a session, an uploaded file) and receives it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, type Answers, type EndpointEntry, type EndpointName } from '../../src/wire/endpoints.ts';
import type { Request } from '../../src/wire/requests.ts';
import { BadRequest } from './bad-request.ts';
import { BodyFields } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, type Refusal } from './envelope.ts';
import { requestRefusal } from './request-check.ts';
import { loginRequired } from './shared.ts';
import { userForToken } from './tokens.ts';
import { readUploadForm, UPLOAD_TOO_LARGE, type PendingUpload, type UploadKind } from './uploads.ts';
import type { UserRow } from './users.ts';

export const API_BASE = '/public/index.php/';

/**
 * Where the server answers an endpoint, kept exactly as the client spells it ("api/index/..." and
 * "api/Index/..." are different endpoints): under the API base, or a service's address on the host.
 */
export function endpointPath(name: EndpointName): string {
  const entry: EndpointEntry = ENDPOINTS[name];
  return entry.service === undefined ? API_BASE + entry.path : `/${entry.path}`;
}

export const SMS_PATH = endpointPath('sms');

/** The names of the fields of a request to endpoint N. */
export type FieldOf<N extends EndpointName> = Extract<keyof Request<N>, string>;

export interface ApiInput<N extends EndpointName> {
  /** The body, checked to be a request of the endpoint. */
  body: BodyFields<FieldOf<N>>;
  request: FastifyRequest;
  /** The server's clock, read once for the request so that all its steps agree on the time. */
  now: number;
}

/** What a route needs before its handler runs. */
export interface Need {
  /**
   * required: only a body with a live session reaches the handler, which gets its user; optional:
   * the handler gets the user of the body's token, if any.
   */
  readonly session?: 'required' | 'optional';
  /**
   * A multipart form's file part of this kind is streamed to disk before the handler runs and removed
   * after it unless the handler kept it; a JSON body comes without one.
   */
  readonly upload?: UploadKind;
}

type UserOf<D extends Need> = D extends { session: 'required' } ? { user: UserRow } : D extends { session: 'optional' } ? { user: UserRow | undefined } : unknown;
type UploadOf<D extends Need> = D extends { upload: UploadKind } ? { upload: PendingUpload | undefined } : unknown;

/** The input of a handler of endpoint N whose route needs D. */
export type InputOf<N extends EndpointName, D extends Need> = ApiInput<N> & UserOf<D> & UploadOf<D>;

/** What an endpoint's handler may answer. */
export type ApiAnswer<N extends EndpointName> = Answers[N] | Refusal;

export type ApiHandler<N extends EndpointName, I = ApiInput<N>> = (input: I) => ApiAnswer<N> | Promise<ApiAnswer<N>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The endpoints of the index that this server answers, as registerApi adds them. */
    endpoints: Set<EndpointName>;
  }
}

/** Registers the POST handler of an endpoint of the index, with what its route needs. */
export function registerApi<N extends EndpointName>(app: FastifyInstance, ctx: ServerContext, name: N, handler: ApiHandler<N>): void;
export function registerApi<N extends EndpointName, const D extends Need>(
  app: FastifyInstance, ctx: ServerContext, name: N, need: D, handler: ApiHandler<N, InputOf<N, D>>,
): void;
export function registerApi<N extends EndpointName>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: N,
  ...rest: [ApiHandler<N>] | [Need, ApiHandler<N, InputOf<N, Need>>]
): void {
  if (app.endpoints.has(name)) throw new Error(`endpoint "${name}" is registered twice`);
  app.endpoints.add(name);
  const [need, handler] = rest.length === 1 ? [{}, rest[0] as ApiHandler<N, InputOf<N, Need>>] : rest;

  /**
   * Who asks comes before what is asked: without a session the answer is the login refusal whatever
   * the body holds; an oversized file is refused next, then a body that is no request of the endpoint.
   */
  const answer = (request: FastifyRequest, now: number, fields: unknown, upload: PendingUpload | undefined, tooLarge: boolean) => {
    const body = BodyFields.from<FieldOf<N>>(fields);
    const user = need.session === undefined ? undefined : userForToken(ctx.db, BodyFields.from<'token'>(fields).text('token'), now);
    if (need.session === 'required' && user === undefined) return loginRequired();
    if (tooLarge && need.upload !== undefined) return fail(UPLOAD_TOO_LARGE[need.upload]);
    const refusal = requestRefusal(name, fields);
    if (refusal !== undefined) throw new BadRequest(refusal);
    return handler({ body, request, now, user, upload } as InputOf<N, Need>);
  };

  app.post(endpointPath(name), async (request) => {
    const now = ctx.clock();
    if (need.upload === undefined || !request.isMultipart()) {
      const fields: unknown = request.body ?? {};
      BodyFields.from(fields).bounded();
      return answer(request, now, fields, undefined, false);
    }
    const form = await readUploadForm(request, ctx.uploadsDir, need.upload);
    try {
      return await answer(request, now, form.fields, form.file, form.tooLarge);
    } finally {
      form.file?.release();
    }
  });
}
