import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BodyFields } from './body.ts';

export const API_BASE = '/public/index.php/';
export const SMS_PATH = '/public/alisms/sms.php';

export interface ApiInput {
  body: BodyFields;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ApiHandler = (input: ApiInput) => object | Promise<object>;

/**
 * Registers a POST endpoint under the API base. The path is kept exactly as the client spells it:
 * "api/index/..." and "api/Index/..." are different endpoints.
 */
export function registerApi(app: FastifyInstance, path: string, handler: ApiHandler): void {
  if (path.startsWith('/')) throw new Error(`API path "${path}" must be relative to ${API_BASE}`);
  app.post(API_BASE + path, async (request, reply) => handler({ body: BodyFields.from(request.body), request, reply }));
}
