import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listActuators, switchActuator } from '../db/queries.ts';
import { answers, Id, notFound, ok } from './envelope.ts';
import { ActuatorRecord, actuatorRecord } from './records.ts';
import { loadSubLocation, SubLocationQuery, subLocationOf } from './subLocation.ts';

const SwitchBody = Type.Object({
  id: Id,
  status: Type.Union([Type.Literal('ON'), Type.Literal('OFF')]),
  id_location_sub: Id,
});

const ActuatorList = answers(Type.Array(ActuatorRecord));

export const controllingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  app.get(
    '/controlling-sensor-get',
    { schema: { querystring: SubLocationQuery, response: ActuatorList }, preHandler: loadSubLocation() },
    async (request) => ok((await listActuators(db, subLocationOf(request).id)).map(actuatorRecord)),
  );

  app.post(
    '/controlling-switch',
    { schema: { body: SwitchBody, response: ActuatorList }, preHandler: loadSubLocation('body') },
    async (request, reply) => {
      const { id, status } = request.body;
      const idLocationSub = subLocationOf(request).id;
      const actuators = await switchActuator(db, { id, idLocationSub, status, source: 'app' });
      if (actuators === undefined) return notFound(reply, `Actuator ${id} of sub-location`, idLocationSub);
      const name = actuators.find((a) => a.id === id)?.action ?? `Actuator ${id}`;
      return ok(actuators.map(actuatorRecord), `${name} ${status}`);
    },
  );
};
