import path from 'node:path';
import type { FastifyReply } from 'fastify';

/** Bundles and assets whose names carry a content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[A-Za-z0-9]+$/;

/** The copies the web build compresses ahead; they are cached as the file they stand for. */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function webHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  if (HASHED_NAME.test(name)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  // index.html names the current bundle; it and every unhashed file are checked again on each load.
  else reply.header('Cache-Control', 'no-cache');
}

/**
 * The policy the web build runs under: its own script plus the animation player's WASM, the
 * inline styles react-native-web writes, the icon font, and camera pages framed from this origin.
 * `extra` is the public origin when URLs are built from one.
 */
export function webCsp(extra: string[] = []): Record<string, string[]> {
  const self = ["'self'", ...extra];
  return {
    'default-src': ["'self'"],
    // The animation player's WASM glue builds functions from strings; inline and foreign scripts stay blocked.
    'script-src': ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'frame-src': self,
    'worker-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}
