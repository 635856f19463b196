import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Changes to the server's helmet options for this route (a page that may be framed, say). */
    securityHeaders?: HelmetOptions;
  }
}

type HeaderSet = { set: [name: string, value: string][]; removed: string[] };

/**
 * What helmet writes for these options, found once by running it on a stand-in response: with
 * static directives its headers never depend on the request, and building them on every request
 * (as the plugin does) cost more than some of the routes' own work.
 */
export function helmetHeaderSet(options: HelmetOptions): HeaderSet {
  const headers: HeaderSet = { set: [], removed: [] };
  const response = {
    setHeader(name: string, value: unknown) {
      if (typeof value !== 'string') throw new Error(`helmet wrote a header that is not text: ${name}`);
      headers.set.push([name, value]);
    },
    removeHeader(name: string) {
      headers.removed.push(name);
    },
  };
  let failure: unknown;
  helmet(options)({} as never, response as never, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined) throw failure;
  return headers;
}

/**
 * helmet's headers on every answer, as @fastify/helmet sets them (at the request's start, so
 * errors and files carry them too), from sets made once per route option.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const everywhere = helmetHeaderSet(options);
  const byRoute = new WeakMap<HelmetOptions, HeaderSet>();
  app.addHook('onRoute', (route) => {
    const own = route.config?.securityHeaders;
    if (own !== undefined && !byRoute.has(own)) byRoute.set(own, helmetHeaderSet({ ...options, ...own } as HelmetOptions));
  });
  app.addHook('onRequest', (request, reply, done) => {
    const own = request.routeOptions.config.securityHeaders;
    const headers = (own === undefined ? undefined : byRoute.get(own)) ?? everywhere;
    for (const name of headers.removed) reply.raw.removeHeader(name);
    // In the reply's own headers, not the raw response's: Node then writes every header in one
    // pass instead of checking and storing each twice. Errors and files keep them all the same.
    for (const [name, value] of headers.set) reply.header(name, value);
    done();
  });
}
