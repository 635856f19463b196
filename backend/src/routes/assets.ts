import type { FastifyInstance } from 'fastify';
import { isSitePicture, SENSOR_ICONS, SITE_PICTURES } from '../assets/icons.ts';
import { fail } from './envelope.ts';

const ASSET_CSP = "default-src 'none'; style-src 'unsafe-inline'";

export function registerAssetRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/static/icons/:name', async (request, reply) => {
    const icon = Object.hasOwn(SENSOR_ICONS, request.params.name) ? SENSOR_ICONS[request.params.name] : undefined;
    if (icon === undefined) return fail(reply, 404, 'Icon not found');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').header('Content-Security-Policy', ASSET_CSP).send(icon);
  });

  app.get<{ Params: { name: string } }>('/static/sub-locations/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.svg$/, '');
    if (!isSitePicture(name)) return fail(reply, 404, 'Picture not found');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').header('Content-Security-Policy', ASSET_CSP).send(SITE_PICTURES[name]);
  });
}
