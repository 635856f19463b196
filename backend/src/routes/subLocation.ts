import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { checkedSubLocation } from '../auth/checkedRows.ts';
import { findLocationSub } from '../db/queries.ts';
import type { LocationSubTable } from '../db/schema.ts';
import { Id, notFound } from './envelope.ts';

export type SubLocation = Selectable<LocationSubTable>;

export const SubLocationQuery = Type.Object({ id_location_sub: Id });

const found = new WeakMap<FastifyRequest, SubLocation>();

function idOf(request: FastifyRequest, part: 'query' | 'body'): unknown {
  const values = part === 'query' ? request.query : request.body;
  return typeof values === 'object' && values !== null ? (values as Record<string, unknown>).id_location_sub : undefined;
}

/** A pre-handler that finds the sub-location named by `id_location_sub`, or answers 404. */
export function loadSubLocation(part: 'query' | 'body' = 'query') {
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    // The schema has already made it an id.
    const id = Number(idOf(request, part));
    // The group check read the row already (with its group, which the route has no use for).
    const checked = checkedSubLocation(request, id);
    if (checked !== undefined) {
      const { id_group: _group, ...sub } = checked;
      found.set(request, sub);
      return done();
    }
    findLocationSub(request.server.database.db, id).then((sub) => {
      if (sub === undefined) {
        notFound(reply, 'Sub-location', id);
        return;
      }
      found.set(request, sub);
      done();
    }, done);
  };
}

/** The sub-location the pre-handler found for this request. */
export function subLocationOf(request: FastifyRequest): SubLocation {
  const sub = found.get(request);
  if (sub === undefined) throw new Error('loadSubLocation did not run for this route');
  return sub;
}
