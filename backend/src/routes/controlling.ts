import type { FastifyInstance } from 'fastify';
import { findLocationSub, listActuators, switchActuator } from '../db/queries.ts';
import { idParam, notFound, ok } from './envelope.ts';
import { subLocationQuery } from './monitoring.ts';
import type { SubLocationQuery } from './monitoring.ts';
import { actuatorRecord } from './records.ts';

type SwitchBody = { id: number; status: 'ON' | 'OFF'; id_location_sub: number };

const switchBody = {
  type: 'object',
  required: ['id', 'status', 'id_location_sub'],
  properties: {
    id: idParam,
    status: { type: 'string', enum: ['ON', 'OFF'] },
    id_location_sub: idParam,
  },
} as const;

export function registerControllingRoutes(app: FastifyInstance): void {
  const { db } = app.database;

  app.get<{ Querystring: SubLocationQuery }>('/controlling-sensor-get', { schema: { querystring: subLocationQuery } }, async (request, reply) => {
    const sub = await findLocationSub(db, request.query.id_location_sub);
    if (sub === undefined) return notFound(reply, 'Sub-location', request.query.id_location_sub);
    return ok((await listActuators(db, sub.id)).map(actuatorRecord));
  });

  app.post<{ Body: SwitchBody }>('/controlling-switch', { schema: { body: switchBody } }, async (request, reply) => {
    const { id, status, id_location_sub: idLocationSub } = request.body;
    const sub = await findLocationSub(db, idLocationSub);
    if (sub === undefined) return notFound(reply, 'Sub-location', idLocationSub);
    const actuators = await switchActuator(db, { id, idLocationSub, status, source: 'app' });
    if (actuators === undefined) return notFound(reply, `Actuator ${id} of sub-location`, idLocationSub);
    const name = actuators.find((a) => a.id === id)?.action ?? `Actuator ${id}`;
    return ok(actuators.map(actuatorRecord), `${name} ${status}`);
  });
}
