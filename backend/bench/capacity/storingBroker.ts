// Between the bare broker and the backend: a bare Aedes that stores each reading durably before its
// acknowledgement and does nothing else (no sign-in, no ACL, no checks, no sums, no alert rules, no live
// stream). It holds acknowledgements the way the backend does (AckGate), so the two differ only in
// what the backend does besides storing. One table with the backend's unique key, WAL, synchronous=FULL.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Duplex } from 'node:stream';
import { Aedes } from 'aedes';
import Database from 'better-sqlite3';
import { AckGate } from '../../src/mqtt/ackGate.ts';

type Row = { sensor: number; value: number; at: string };

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-storing-broker-'));
  const sqlite = new Database(path.join(dir, 'readings.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec('create table readings (id integer primary key, id_sensor integer not null, value real not null, created_at text not null)');
  sqlite.exec('create unique index readings_once on readings (id_sensor, created_at)');
  const insert = sqlite.prepare('insert into readings (id_sensor, value, created_at) values (?, ?, ?) on conflict do nothing');
  const storeAll = sqlite.transaction((rows: Row[]) => {
    for (const row of rows) insert.run(row.sensor, row.value, row.at);
  });

  // Readings that come while a group is stored go into the next one, as in the backend.
  let queue: { row: Row; done: () => void }[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const group = queue;
    queue = [];
    storeAll(group.map((item) => item.row));
    for (const item of group) item.done();
  };

  const gates = new WeakMap<object, AckGate>();
  const broker = await Aedes.createBroker({
    authorizePublish: (client, packet, done) => {
      const gate = client === null ? undefined : gates.get(client.conn);
      const sensor = Number(packet.topic.split('/')[3]);
      const body = JSON.parse(packet.payload.toString()) as { value: number; created_at?: string };
      const stored = new Promise<void>((resolve) => queue.push({ row: { sensor, value: body.value, at: body.created_at ?? new Date().toISOString() }, done: resolve }));
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      if (gate === undefined) return void stored.then(() => done(null));
      void gate.track(stored, packet.payload.length);
      done(null);
    },
  });
  const server = createServer((socket) => {
    const gate = new AckGate(socket);
    const conn = Duplex.from({ readable: socket, writable: gate.writable });
    gates.set(conn, gate);
    broker.handle(conn);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`${JSON.stringify({ mqtt: `mqtt://127.0.0.1:${address.port}` })}\n`);
  process.stdin.on('end', () => {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
