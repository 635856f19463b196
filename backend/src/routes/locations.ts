import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { openAlertsByLocation } from '../db/alerts.ts';
import { findLocation, listLocations, listLocationSubs } from '../db/queries.ts';
import { answers, Id, notFound, ok } from './envelope.ts';
import { LocationRecord, locationRecord, LocationSubRecord, locationSubRecord } from './records.ts';

const LocationQuery = Type.Object({ id_location: Id });

/** The sub-locations, and beside them the location's time zone: every time the app shows for them is on its clock. */
const LocationSubAnswer = {
  ...answers(Type.Array(LocationSubRecord)),
  200: Type.Object({ code: Type.Integer(), data: Type.Array(LocationSubRecord), message: Type.String(), time_zone: Type.String() }),
};

export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  // "id_location" here names the group of sites the app belongs to.
  app.get(
    '/location-get',
    { config: access('viewer', { id_location: 'group' }), schema: { querystring: LocationQuery, response: answers(Type.Array(LocationRecord)) } },
    async (request, reply) => {
      const rows = await listLocations(db, request.query.id_location);
      // The group check let only the caller's own group through: a farm not set up yet has no sites.
      if (rows.length === 0 && request.account?.id_group !== request.query.id_location) return notFound(reply, 'Location group', request.query.id_location);
      const alerts = await openAlertsByLocation(db, request.query.id_location, app.alerts.isoNow());
      return ok(rows.map((row) => locationRecord(row, alerts.get(row.id))));
    },
  );

  app.get(
    '/location-sub-get',
    { config: access('viewer', { id_location: 'location' }), schema: { querystring: LocationQuery, response: LocationSubAnswer } },
    async (request, reply) => {
      const location = await findLocation(db, request.query.id_location);
      if (location === undefined) return notFound(reply, 'Location', request.query.id_location);
      const rows = await listLocationSubs(db, location.id);
      return { ...ok(rows.map((row) => locationSubRecord(request, row))), time_zone: location.time_zone };
    },
  );
};
