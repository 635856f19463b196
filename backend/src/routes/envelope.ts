import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';

export type Envelope<T> = { code: number; data: T; message: string };

export function ok<T>(data: T, message = 'Success'): Envelope<T> {
  return { code: 200, data, message };
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, data: null, message } satisfies Envelope<null>);
}

export function notFound(reply: FastifyReply, what: string, id: number | string): FastifyReply {
  return fail(reply, 404, `${what} ${id} not found`);
}

export const ErrorEnvelope = Type.Object({ code: Type.Integer(), data: Type.Null(), message: Type.String() });

/** The answers of a route: its data in the envelope, and the error envelope. */
export function answers<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ code: Type.Integer(), data, message: Type.String() }),
    '4xx': ErrorEnvelope,
    '5xx': ErrorEnvelope,
  };
}

/** Row ids: plain decimal digits, within the 32-bit columns. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** The per-address limit of the roads that switch things; reads keep the wider global one. */
export function writeLimit(app: FastifyInstance) {
  return { max: app.config.limits.writesPerMinute, timeWindow: 60_000 };
}
