/*
 * Compares what a viewer and an operator are offered on the same alert. The before hook sends one
 * reading and waits until the backend lists an alert, so both tests start from an existing one.
 * alertList then signs in with the given role, opens the list and returns the action buttons it
 * found.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Backend, ensureWebBuild, HOME_SUB_LOCATION, openSession, signIn, type Session } from './harness.ts';

// The alert list offers acknowledging and snoozing only to those who may: a viewer reads the
// list, and why there is nothing to press, instead of being refused on tap.

const NODE = 'node-greenhouse-selada';
/**
 * The order matters: alertList collects labels in this order and the operator test compares the
 * whole array.
 */
const ACTIONS = ['Tandai', 'Tunda 1 jam', 'Tunda 8 jam', 'Tunda Besok'];

let backend: Backend;
const sessions: Session[] = [];

before(async () => {
  // No hold: one reading out of range raises its alert.
  backend = new Backend(ensureWebBuild(), { ALERT_HOLD_SECONDS: '0', ALERT_CHECK_SECONDS: '1' });
  await backend.start();
  const subs = await backend.api<{ id: number; location_sub: string }[]>('/location-sub-get?id_location=1');
  const sub = subs.data.find((s) => s.location_sub === HOME_SUB_LOCATION)!;
  const sensors = await backend.api<{ id: number }[]>(`/monitoring-sensor-get?id_location_sub=${sub.id}`);
  await backend.sendReading(backend.deviceKey(NODE), sensors.data[0]!.id, 49);
  // The alert is raised some time after the reading arrives, so the list is polled every 50 ms,
  // and after ten seconds the hook fails with a clear message.
  const deadline = Date.now() + 10_000;
  while ((await backend.api<unknown[]>('/api/v1/alerts')).data.length === 0) {
    if (Date.now() > deadline) throw new Error('no alert was raised');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

after(async () => {
  for (const session of sessions) await session.close();
  await backend?.dispose();
});

async function alertList(name: string, role: 'viewer' | 'operator') {
  const session = await openSession();
  sessions.push(session);
  await signIn(session, backend, name, role);
  await session.page.goto(backend.origin + '/peringatan');
  // Counting does not wait, so an alert must be visible first; otherwise a list still loading
  // would pass as one without buttons.
  await session.page.getByTestId('alert-list').getByText(/: Tinggi$/).first().waitFor({ timeout: 20_000 });
  const shown = [];
  for (const action of ACTIONS) if ((await session.page.getByRole('button', { name: action, exact: true }).count()) > 0) shown.push(action);
  return { session, shown };
}

test("a viewer's alert list shows the alert without Tandai / 1 jam / 8 jam / Besok, says why, and still opens the sub-location", async () => {
  const { session, shown } = await alertList('sari', 'viewer');
  assert.deepEqual(shown, []);
  await session.page.getByText('Akun ini hanya dapat melihat: menandai dan menunda peringatan perlu akun operator atau pemilik.').waitFor();
  await session.shot('alert-list-viewer');
  // The alert row itself stays usable for a viewer, as only the actions are withheld.
  await session.page.getByTestId('alert-list').getByText(/: Tinggi$/).first().click();
  await session.page.getByRole('tab', { name: 'Monitoring', exact: true }).waitFor();
});

test("an operator's alert list offers all four", async () => {
  const { session, shown } = await alertList('budi', 'operator');
  assert.deepEqual(shown, ACTIONS);
  assert.equal(await session.page.getByText(/hanya dapat melihat/).count(), 0);
  await session.shot('alert-list-operator');
});
