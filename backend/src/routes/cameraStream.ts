import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { renderCameraFrame } from '../assets/cameraFrame.ts';
import type { CameraRelay } from '../cameras/cameraRelay.ts';

import { RELAY_BOUNDARY } from '../cameras/cameraRelay.ts';

/** Demo and real cameras answer alike. */
export const STREAM_BOUNDARY = RELAY_BOUNDARY;
export const FRAME_MS = 250;
const CHECK_EVERY_FRAMES = 4;

/** Streams being sent now, so the server (and its tests) can see a closed view stop them. */
export type CameraStreams = { open: number };

declare module 'fastify' {
  interface FastifyInstance {
    cameraStreams: CameraStreams;
    /** Real cameras' pulls, shared by their viewers. */
    cameraRelay: CameraRelay;
  }
}

function part(frame: Buffer): Buffer {
  const head = `--${STREAM_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), frame, Buffer.from('\r\n')]);
}

/**
 * A live picture as IP cameras serve it: MJPEG, one JPEG after another in a
 * multipart/x-mixed-replace answer, shown by a plain <img> without any script.
 * A frame is made only while the reader keeps up, and none once it has gone.
 */
export function openCameraStream(app: FastifyInstance, cameraId: number, stillAllowed: () => Promise<boolean>): Readable {
  let timer: ReturnType<typeof setInterval> | undefined;
  let frames = 0;
  const streams = app.cameraStreams;
  const halt = () => {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
    streams.open--;
  };
  const stream = new Readable({
    read() {},
    destroy(error, done) {
      halt();
      done(error);
    },
  });
  const send = () => {
    // The viewer's session is asked after every second: a signed-out phone stops seeing the site.
    if (++frames % CHECK_EVERY_FRAMES === 0) {
      void stillAllowed().then((allowed) => {
        if (allowed || timer === undefined) return;
        halt();
        stream.push(null);
      });
    }
    // A reader that falls behind misses frames, as with a real camera, rather than queueing them.
    if (stream.readableLength > 0) return;
    stream.push(part(renderCameraFrame(new Date(), cameraId)));
  };
  streams.open++;
  timer = setInterval(send, FRAME_MS);
  send();
  return stream;
}
