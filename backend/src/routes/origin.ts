import type { FastifyRequest } from 'fastify';

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The request's own origin, so that asset URLs work from whatever host and port the
 * app reached us on. A Host header of strange characters falls back to the listening address.
 */
export function originOf(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = SAFE_HOST.test(host) ? host : `${request.server.config.host}:${request.server.config.port}`;
  return `${request.protocol}://${safeHost}`;
}

/** Absolute URL for a stored path; stored absolute URLs stay as they are. */
export function absoluteUrl(request: FastifyRequest, stored: string | null): string | null {
  if (stored === null || stored === '') return stored;
  if (/^https?:\/\//.test(stored)) return stored;
  return originOf(request) + stored;
}
