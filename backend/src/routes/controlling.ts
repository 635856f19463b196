/*
 * Lists the actuators of a sub-location and switches one of them ON or OFF. Both routes rely on
 * `loadSubLocation` running first, as the handlers take the sub-location from the request it
 * prepared. Switching is left to the device hub, whose outcome decides between an error status and
 * the refreshed list, so a client gets the same record shape from either route.
 */
import { access } from '../auth/access.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listActuators } from '../db/queries.ts';
import type { ActuatorRow } from '../db/queries.ts';
import { answers, fail, Id, notFound, ok, writeLimit } from './envelope.ts';
import { ActuatorRecord, actuatorRecord } from './records.ts';
import { loadSubLocation, SubLocationQuery, subLocationOf } from './subLocation.ts';

const SwitchBody = Type.Object({
  id: Id,
  status: Type.Union([Type.Literal('ON'), Type.Literal('OFF')]),
  id_location_sub: Id,
});

const ActuatorList = answers(Type.Array(ActuatorRecord));

/** What a failed device switching answers; the actuator keeps the status its device last reported. */
export const DEVICE_OFFLINE = 'Perangkat offline';
export const DEVICE_NO_RESPONSE = 'Perangkat tidak merespons';

export const controllingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  const { hub } = app.devices;

  // Adds to each row whether its device is online now. An actuator without a device name counts as
  // offline, and the hub is not asked.
  const records = (actuators: ActuatorRow[]) => actuators.map((a) => actuatorRecord(a, a.device_name !== null && hub.isOnline(a.device_name)));

  app.get(
    '/controlling-sensor-get',
    { config: access('viewer', { id_location_sub: 'location_sub' }), schema: { querystring: SubLocationQuery, response: ActuatorList }, preHandler: loadSubLocation() },
    async (request) => ok(records(await listActuators(db, subLocationOf(request).id))),
  );

  app.post(
    '/controlling-switch',
    {
      schema: { body: SwitchBody, response: ActuatorList },
      preHandler: loadSubLocation('body'),
      config: { ...access('operator', { id_location_sub: 'location_sub' }), rateLimit: writeLimit(app) },
    },
    async (request, reply) => {
      const { id, status } = request.body;
      const idLocationSub = subLocationOf(request).id;
      // The sub-location goes along with the actuator id, so an actuator belonging elsewhere is
      // answered as not found.
      const outcome = await hub.switch({ id, idLocationSub, status, source: 'app', idUser: request.account?.id_user });
      if (outcome.kind === 'not-found') return notFound(reply, `Actuator ${id} of sub-location`, idLocationSub);
      // 503 says the device was not connected, while 504 below says it gave no answer to the
      // command.
      if (outcome.kind === 'offline') return fail(reply, 503, DEVICE_OFFLINE);
      if (outcome.kind === 'no-response') return fail(reply, 504, DEVICE_NO_RESPONSE);
      // The message names the actuator by its `action`, as in "Pump ON". "Actuator 7" stands in
      // when the returned list lacks that id.
      const name = outcome.actuators.find((a) => a.id === id)?.action ?? `Actuator ${id}`;
      return ok(records(outcome.actuators), `${name} ${outcome.status}`);
    },
  );
};
