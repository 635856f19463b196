import type { FastifyInstance } from 'fastify';
import { findLocation, listLocations, listLocationSubs } from '../db/queries.ts';
import { idParam, notFound, ok } from './envelope.ts';
import { locationRecord, locationSubRecord } from './records.ts';

type LocationQuery = { id_location: number };

const locationQuery = {
  type: 'object',
  required: ['id_location'],
  properties: { id_location: idParam },
} as const;

export function registerLocationRoutes(app: FastifyInstance): void {
  const { db } = app.database;

  // "id_location" here names the group of sites the app belongs to.
  app.get<{ Querystring: LocationQuery }>('/location-get', { schema: { querystring: locationQuery } }, async (request, reply) => {
    const rows = await listLocations(db, request.query.id_location);
    if (rows.length === 0) return notFound(reply, 'Location group', request.query.id_location);
    return ok(rows.map(locationRecord));
  });

  app.get<{ Querystring: LocationQuery }>('/location-sub-get', { schema: { querystring: locationQuery } }, async (request, reply) => {
    const location = await findLocation(db, request.query.id_location);
    if (location === undefined) return notFound(reply, 'Location', request.query.id_location);
    const rows = await listLocationSubs(db, location.id);
    return ok(rows.map((row) => locationSubRecord(request, row)));
  });
}
