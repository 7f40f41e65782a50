// The endpoints of the index, registered by their names: the path comes from the index, and a
// handler can answer only its endpoint's answer or a refusal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, type Answers, type EndpointEntry, type EndpointName } from '../../src/wire/endpoints.ts';
import { BodyFields } from './body.ts';
import type { ServerContext } from './context.ts';
import type { Refusal } from './envelope.ts';
import { loginRequired } from './shared.ts';
import { userForToken } from './tokens.ts';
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

export interface ApiInput {
  body: BodyFields;
  request: FastifyRequest;
  /** The server's clock, read once for the request so that all its steps agree on the time. */
  now: number;
}

/** The input of a handler that answers only a session: the user of the body's token. */
export interface SessionInput extends ApiInput {
  user: UserRow;
}

/** The input of a handler that answers with or without a session: the user of the body's token, if any. */
export interface MaybeSessionInput extends ApiInput {
  user: UserRow | undefined;
}

/** What a route needs before its handler runs: a required session refuses a body without a live one. */
export interface SessionNeed<S extends 'required' | 'optional'> {
  session: S;
}

/** What an endpoint's handler may answer. */
export type ApiAnswer<N extends EndpointName> = Answers[N] | Refusal;

export type ApiHandler<N extends EndpointName, I = ApiInput> = (input: I) => ApiAnswer<N> | Promise<ApiAnswer<N>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The endpoints of the index that this server answers, as registerApi adds them. */
    endpoints: Set<EndpointName>;
  }
}

type OptionalRegistration<N extends EndpointName> = [SessionNeed<'optional'>, ApiHandler<N, MaybeSessionInput>];
type Registration<N extends EndpointName> = [ApiHandler<N>] | [SessionNeed<'required'>, ApiHandler<N, SessionInput>] | OptionalRegistration<N>;

const sessionOptional = <N extends EndpointName>(rest: Registration<N>): rest is OptionalRegistration<N> =>
  rest.length === 2 && rest[0].session === 'optional';

/** Registers the POST handler of an endpoint of the index; with a session need, only a body's live session reaches it. */
export function registerApi<N extends EndpointName>(app: FastifyInstance, ctx: ServerContext, name: N, handler: ApiHandler<N>): void;
export function registerApi<N extends EndpointName>(
  app: FastifyInstance, ctx: ServerContext, name: N, need: SessionNeed<'required'>, handler: ApiHandler<N, SessionInput>,
): void;
export function registerApi<N extends EndpointName>(
  app: FastifyInstance, ctx: ServerContext, name: N, need: SessionNeed<'optional'>, handler: ApiHandler<N, MaybeSessionInput>,
): void;
export function registerApi<N extends EndpointName>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: N,
  ...rest: Registration<N>
): void {
  if (app.endpoints.has(name)) throw new Error(`endpoint "${name}" is registered twice`);
  app.endpoints.add(name);
  app.post(endpointPath(name), async (request) => {
    const input: ApiInput = { body: BodyFields.from(request.body).bounded(), request, now: ctx.clock() };
    if (rest.length === 1) return rest[0](input);
    const user = userForToken(ctx.db, input.body.text('token'), input.now);
    if (sessionOptional(rest)) return rest[1]({ ...input, user });
    return user === undefined ? loginRequired() : rest[1]({ ...input, user });
  });
}
