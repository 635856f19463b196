/*
 * Checks that a caller cannot tell an id of another group from one that does not exist. Each road
 * is requested twice, once with an id from addOtherGroupSite and once with UNKNOWN, and the two
 * answers must agree in status and body. A new road is covered by adding a row to the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOtherGroupSite, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/** Far beyond any id the demo data or the other group's site holds. */
const UNKNOWN = 987_654;

type Site = Awaited<ReturnType<typeof addOtherGroupSite>>;
/**
 * Test name, path builder, and picker of the foreign id. The picker is a function because the rows
 * are built at load time, while the site exists only after the before hook has run.
 */
type Road = [string, (id: number) => string, (site: Site) => number];

const roads: Road[] = [
  ['the alert list of a sub-location', (id) => `/api/v1/alerts?id_location_sub=${id}`, (site) => site.idSub],
  ['the sensors of a sub-location', (id) => `/monitoring-sensor-get?id_location_sub=${id}`, (site) => site.idSub],
  ['the actuators of a sub-location', (id) => `/controlling-sensor-get?id_location_sub=${id}`, (site) => site.idSub],
  ['the automation of a sub-location', (id) => `/api/v1/location-subs/${id}/automation`, (site) => site.idSub],
  ['the sub-locations of a location', (id) => `/location-sub-get?id_location=${id}`, (site) => site.idLocation],
  ['the events of an actuator', (id) => `/api/v1/actuators/${id}/events`, (site) => site.idActuator],
  ['a sensor history', (id) => `/monitoring-sensor-detail-get?table_detail=sensor_${id}`, (site) => site.idSensor],
];

for (const target of targets()) {
  describe(`another group's ids answer exactly as unknown ones (${target.label})`, () => {
    let server: Running;
    let site: Site;
    before(async () => {
      server = await startServer(target);
      site = await addOtherGroupSite(server.database);
    });
    after(async () => server.close());

    for (const [what, path, foreignId] of roads) {
      it(what, async () => {
        const foreign = await server.get(path(foreignId(site)));
        const unknown = await server.get(path(UNKNOWN));
        // Both statuses are pinned because equal bodies alone would also pass for two identical
        // empty lists.
        assert.equal(foreign.status, 404);
        assert.equal(unknown.status, 404);
        // The same answer but for the id the caller sent itself.
        assert.deepEqual(
          { ...foreign.body, message: String(foreign.body.message).replace(String(foreignId(site)), 'ID') },
          { ...unknown.body, message: String(unknown.body.message).replace(String(UNKNOWN), 'ID') },
        );
      });
    }
  });
}
