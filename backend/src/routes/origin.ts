import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const HOST_HEADER = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

const ownHostsOf = new WeakMap<Config, Set<string>>();

/** Names the Host header may carry: this machine's addresses and name, the HOST setting and ALLOWED_HOSTS. */
function ownHosts(config: Config): Set<string> {
  let hosts = ownHostsOf.get(config);
  if (hosts === undefined) {
    const interfaces = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
    hosts = new Set(
      [hostname(), config.host, ...interfaces.map((entry) => entry.address), ...config.addressing.allowedHosts]
        .filter((host) => host !== '' && !WILDCARD.has(host))
        .map((host) => bracketed(host.replace(/^\[|\]$/g, '')).toLowerCase()),
    );
    ownHostsOf.set(config, hosts);
  }
  return hosts;
}

export function isAllowedHost(config: Config, host: string): boolean {
  const name = host.toLowerCase();
  return LOOPBACK.test(name) || ownHosts(config).has(name);
}

/**
 * The origin that absolute URLs start with: PUBLIC_URL when set; otherwise the origin the
 * request came in on when its host is one of ours (so a forged Host never ends up in a link),
 * else the listening address.
 */
export function originOf(request: FastifyRequest): string {
  let origin = originsOf.get(request);
  if (origin === undefined) {
    origin = findOrigin(request);
    originsOf.set(request, origin);
  }
  return origin;
}

/** Worked out once per request: a list answer builds a link for each of its rows. */
const originsOf = new WeakMap<FastifyRequest, string>();

function findOrigin(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.addressing.publicUrl !== undefined) return config.addressing.publicUrl;
  const match = HOST_HEADER.exec(request.host);
  if (match !== null && isAllowedHost(config, match[1])) return `${request.protocol}://${request.host}`;
  const fallback = WILDCARD.has(config.host) ? '127.0.0.1' : bracketed(config.host);
  return `${request.protocol}://${fallback}:${request.socket.localPort ?? config.port}`;
}

/** Absolute URL for a stored path; stored absolute URLs stay as they are. */
export function absoluteUrl(request: FastifyRequest, stored: string | null): string | null {
  if (stored === null || stored === '') return stored;
  if (/^https?:\/\//.test(stored)) return stored;
  return originOf(request) + stored;
}
