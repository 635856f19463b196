import type { FastifyInstance } from 'fastify';
import { findCamera, findLocationSub, listCameras } from '../db/queries.ts';
import { renderCameraPage, renderMissingCameraPage } from '../assets/cameraPage.ts';
import { idParam, notFound, ok } from './envelope.ts';
import { subLocationQuery } from './monitoring.ts';
import type { SubLocationQuery } from './monitoring.ts';
import { cameraRecord } from './records.ts';

/** The camera pages are shown in a sandboxed frame: they must work, and be allowed, without script. */
const CAMERA_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'none'; base-uri 'none'; form-action 'none'";

export function registerCctvRoutes(app: FastifyInstance): void {
  const { db } = app.database;

  app.get<{ Querystring: SubLocationQuery }>('/monitoring-cctv-get', { schema: { querystring: subLocationQuery } }, async (request, reply) => {
    const sub = await findLocationSub(db, request.query.id_location_sub);
    if (sub === undefined) return notFound(reply, 'Sub-location', request.query.id_location_sub);
    return ok((await listCameras(db, sub.id)).map((row) => cameraRecord(request, row)));
  });

  app.get<{ Params: { id: number } }>(
    '/cctv/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request, reply) => {
      reply.header('Content-Security-Policy', CAMERA_PAGE_CSP).header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
      const camera = await findCamera(db, request.params.id);
      if (camera === undefined) return reply.code(404).send(renderMissingCameraPage());
      const sub = await findLocationSub(db, camera.id_location_sub);
      return renderCameraPage({ camera: camera.name, site: sub?.location_sub ?? '', cameraId: camera.id, now: new Date() });
    },
  );
}
