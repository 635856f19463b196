import type { FastifyRequest } from 'fastify';
import type { SubLocationWithGroup } from '../db/accounts.ts';

// Rows the group check read for a request, for its route to take instead of reading them again.
const subLocations = new WeakMap<FastifyRequest, SubLocationWithGroup>();

export function rememberSubLocation(request: FastifyRequest, row: SubLocationWithGroup): void {
  subLocations.set(request, row);
}

/** The sub-location `id` as the group check of this request read it, if it did. */
export function checkedSubLocation(request: FastifyRequest, id: number): SubLocationWithGroup | undefined {
  const row = subLocations.get(request);
  return row?.id === id ? row : undefined;
}
