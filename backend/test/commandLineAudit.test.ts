import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bindPart, DeviceAdminError, issueDeviceKey, unbindPart } from '../src/db/deviceAdmin.ts';
import type { Database } from '../src/db/connection.ts';
import { prepareDatabase } from '../src/db/seed.ts';
import { targets } from './helpers.ts';

for (const target of targets()) {
  describe(`device changes from the command line are in the change log (${target.label})`, () => {
    let database: Database;
    let cleanup: () => Promise<void>;
    before(async () => {
      ({ database, cleanup } = await target.open());
      await prepareDatabase(database);
    });
    after(async () => cleanup());

    const log = () => database.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

    it('a new key, a binding and an unbinding, each with its group, and never the key', async () => {
      const issued = await issueDeviceKey(database.db, 'node-greenhouse-selada');
      await bindPart(database.db, 'node-greenhouse-pakcoy', 'actuator', '1');
      await unbindPart(database.db, 'actuator', '1');
      const rows = await log();
      assert.deepEqual(
        rows.map((r) => [r.account, r.id_user, r.id_group, r.action, r.target, r.id_target]),
        [
          ['(baris perintah)', null, 1, 'key', 'device', issued.id],
          ['(baris perintah)', null, 1, 'update', 'actuator', 1],
          ['(baris perintah)', null, 1, 'update', 'actuator', 1],
        ],
      );
      assert.ok(rows.every((r) => !`${r.before_json}${r.after_json}`.includes(issued.key)));
    });

    it('a refused change leaves nothing in the log', async () => {
      const before = (await log()).length;
      await assert.rejects(bindPart(database.db, 'node-greenhouse-pakcoy', 'sensor', '99999'), DeviceAdminError);
      await assert.rejects(unbindPart(database.db, 'sensor', '99999'), DeviceAdminError);
      assert.equal((await log()).length, before);
    });
  });
}
