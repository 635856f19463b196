/*
 * Serves sensor icons and site pictures from the app's own assets to anyone, cacheable for an
 * hour, with 404 for unknown names.
 */
import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isSitePicture, SENSOR_ICONS, SITE_PICTURES } from '../assets/icons.ts';
import { sitePicturePng } from '../assets/sitePictures.ts';
import { fail } from './envelope.ts';

/**
 * An SVG opened on its own is a document, so this policy lets it load and run nothing and allows
 * only its inline styles.
 */
const ASSET_CSP = "default-src 'none'; style-src 'unsafe-inline'";

const AssetParams = Type.Object({ name: Type.String({ maxLength: 100 }) });

export const assetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/static/icons/:name', { config: access('public'), schema: { params: AssetParams } }, async (request, reply) => {
    // The own-property check keeps inherited names such as "constructor" from being taken for
    // icons.
    const icon = Object.hasOwn(SENSOR_ICONS, request.params.name) ? SENSOR_ICONS[request.params.name] : undefined;
    if (icon === undefined) return fail(reply, 404, 'Icon not found');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').header('Content-Security-Policy', ASSET_CSP).send(icon);
  });

  app.get('/static/sub-locations/:name', { config: access('public'), schema: { params: AssetParams } }, async (request, reply) => {
    // "barn.png" gives the name "barn" and the format "png"; the skipped first slot is the whole
    // match. Capitals, digits and other extensions do not match.
    const [, name = '', format] = /^([a-z]+)\.(png|svg)$/.exec(request.params.name) ?? [];
    if (!isSitePicture(name)) return fail(reply, 404, 'Picture not found');
    reply.header('Cache-Control', 'public, max-age=3600').header('Content-Security-Policy', ASSET_CSP);
    // The .svg form stays for databases seeded before the tiles became PNG.
    return format === 'png' ? reply.type('image/png').send(sitePicturePng(name)) : reply.type('image/svg+xml').send(SITE_PICTURES[name]);
  });
};
