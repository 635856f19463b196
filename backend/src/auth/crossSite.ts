import type { FastifyRequest } from 'fastify';

/**
 * Fetch metadata: a request another site's page made (a form, an image tag, a script) and that
 * carries no token is refused. Left through: navigations to pages and image loads of public
 * artwork, which a link or picture elsewhere may rightly ask for, and the origins CORS allows.
 */
export function isRefusedCrossSite(request: FastifyRequest, allowedOrigins: ReadonlySet<string>, isPublicRoute: boolean): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== 'cross-site' && site !== 'same-site') return false;
  if (request.headers.authorization !== undefined) return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && allowedOrigins.has(origin)) return false;
  const safe = request.method === 'GET' || request.method === 'HEAD';
  const mode = request.headers['sec-fetch-mode'];
  const dest = request.headers['sec-fetch-dest'];
  return !(safe && isPublicRoute && (mode === 'navigate' || dest === 'image'));
}
