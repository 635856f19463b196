/*
 * For each database target, starts a server and requests the two routes that take a sub-location
 * id. An existing id must answer 200 with a non-empty list, an unknown one 404 with a message that
 * names the id. On SQLite the statements run during one request are recorded as well, and exactly
 * one of them may select from location_subs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, targets, watchStatements } from './helpers.ts';
import type { Running } from './helpers.ts';

for (const target of targets()) {
  describe(`routes of one sub-location (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    const roads = ['/monitoring-sensor-get?id_location_sub=1', '/controlling-sensor-get?id_location_sub=1'];

    it('answer for the sub-location named, and an unknown one with 404', async () => {
      for (const path of roads) {
        const answer = await server.get(path);
        assert.equal(answer.status, 200, path);
        assert.ok(Array.isArray(answer.body.data) && answer.body.data.length > 0, path);
        const unknown = await server.get(path.replace('=1', '=999999'));
        assert.deepEqual([unknown.status, unknown.body.message], [404, 'Sub-location 999999 not found'], path);
      }
    });

    it('read the sub-location once: the row the group check read is the one the route takes', { skip: target.label !== 'sqlite' && 'counted on SQLite' }, async () => {
      for (const path of roads) {
        const ran: string[] = [];
        await watchStatements(server.database, (text) => ran.push(text), () => server.get(path));
        // The pattern wants the quoted table name straight after "from", so a join on
        // location_subs is not counted.
        assert.equal(ran.filter((text) => /from "location_subs"/.test(text)).length, 1, `${path}: ${ran.join(' | ')}`);
      }
    });
  });
}
