// The endpoints of the index, registered by their names: the path comes from the index, and a
// handler can answer only its endpoint's answer or a refusal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINTS, type Answers, type EndpointEntry, type EndpointName } from '../../src/wire/endpoints.ts';
import { BodyFields } from './body.ts';
import type { Refusal } from './envelope.ts';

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
}

/** What an endpoint's handler may answer. */
export type ApiAnswer<N extends EndpointName> = Answers[N] | Refusal;

export type ApiHandler<N extends EndpointName> = (input: ApiInput) => ApiAnswer<N> | Promise<ApiAnswer<N>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The endpoints of the index that this server answers, as registerApi adds them. */
    endpoints: Set<EndpointName>;
  }
}

/** Registers the POST handler of an endpoint of the index. */
export function registerApi<N extends EndpointName>(app: FastifyInstance, name: N, handler: ApiHandler<N>): void {
  if (app.endpoints.has(name)) throw new Error(`endpoint "${name}" is registered twice`);
  app.endpoints.add(name);
  app.post(endpointPath(name), async (request) => handler({ body: BodyFields.from(request.body).bounded(), request }));
}
