import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { groupOf } from '../db/accounts.ts';
import { sessionNow } from '../auth/sessions.ts';
import { findCamera, findLocationSub, listCameras } from '../db/queries.ts';
import { renderCameraPage, renderMissingCameraPage } from '../assets/cameraPage.ts';
import { Readable } from 'node:stream';
import { cameraSourceOf, cameraTimeZone } from '../cameras/cameraStore.ts';
import { isCameraUrlProblem } from '../cameras/cameraUrl.ts';
import { lastPictureLine, NOT_CONNECTED, RELAY_BOUNDARY } from '../cameras/cameraRelay.ts';
import { renderStatusFrame } from '../cameras/statusFrame.ts';
import { openCameraStream, STREAM_BOUNDARY } from './cameraStream.ts';
import { answers, Id, notFound, ok } from './envelope.ts';
import { originOf } from './origin.ts';
import { CameraRecord, cameraRecord } from './records.ts';
import { loadSubLocation, SubLocationQuery, subLocationOf } from './subLocation.ts';

/**
 * The camera pages are shown in a sandboxed frame: they must work, and be allowed, without script.
 * The frame's origin is opaque, so the stream's origin is named as it stands.
 */
function cameraPagePolicy(origin: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; img-src ${origin} data:; script-src 'none'; base-uri 'none'; form-action 'none'`;
}

const CameraParams = Type.Object({ id: Id });

/** Framed by the app, also from the Expo dev server's origin; a page with no control has nothing to click-jack. */
export const FRAMED_PAGE_HEADERS = { frameguard: false, contentSecurityPolicy: false } as const;

export const cctvRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  app.get(
    '/monitoring-cctv-get',
    { config: access('viewer', { id_location_sub: 'location_sub' }), schema: { querystring: SubLocationQuery, response: answers(Type.Array(CameraRecord)) }, preHandler: loadSubLocation() },
    async (request) => ok((await listCameras(db, subLocationOf(request).id)).map((row) => cameraRecord(request, row))),
  );

  // Opened in image and web views, which send no header: a signed link stands in for the token.
  app.get('/cctv/:id', { config: { ...access('link'), securityHeaders: FRAMED_PAGE_HEADERS }, schema: { params: CameraParams } }, async (request, reply) => {
    const origin = originOf(request);
    reply.header('Content-Security-Policy', cameraPagePolicy(origin)).header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    const camera = await findCamera(db, request.params.id);
    // Another group's camera answers as a missing one.
    const ours = camera !== undefined && (await groupOf(db, 'camera', camera.id)) === request.account?.id_group;
    if (camera === undefined || !ours) return reply.code(404).send(renderMissingCameraPage());
    const sub = await findLocationSub(db, camera.id_location_sub);
    return renderCameraPage({
      camera: camera.name,
      site: sub?.location_sub ?? '',
      cameraId: camera.id,
      // The picture is its own request from the page: it gets a signed link of its own.
      streamUrl: origin + app.signedPath(request, `/cctv/${camera.id}/stream`),
    });
  });

  /** Whether the stream's session still lives and the camera is still its group's. */
  async function stillViewing(request: FastifyRequest, cameraId: number): Promise<boolean> {
    const session = await sessionNow(db, request);
    return session !== undefined && (await groupOf(db, 'camera', cameraId).catch(() => session.id_group)) === session.id_group;
  }

  app.get('/cctv/:id/stream', { config: access('link'), schema: { params: CameraParams } }, async (request, reply) => {
    const camera = await findCamera(db, request.params.id);
    const ours = camera !== undefined && (await groupOf(db, 'camera', camera.id)) === request.account?.id_group;
    if (camera === undefined || !ours) return notFound(reply, 'Camera', request.params.id);
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').type(`multipart/x-mixed-replace; boundary=${RELAY_BOUNDARY}`);
    const source = cameraSourceOf(camera);
    // No address of its own: the demo picture the backend draws.
    if (source === undefined) return reply.send(openCameraStream(app, camera.id, () => stillViewing(request, camera.id)));
    const timeZone = await cameraTimeZone(db, camera.id_location_sub);
    if (isCameraUrlProblem(source)) {
      request.log.warn(`camera ${camera.id}: stored address unusable: ${source.message}`);
      const frame = renderStatusFrame([NOT_CONNECTED, lastPictureLine(undefined, timeZone)]);
      return reply.send(Readable.from([Buffer.from(`--${RELAY_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`), frame, Buffer.from(`\r\n--${RELAY_BOUNDARY}--\r\n`)]));
    }
    return reply.send(app.cameraRelay.watch({ id: camera.id, address: source, timeZone }, () => stillViewing(request, camera.id)));
  });
};
