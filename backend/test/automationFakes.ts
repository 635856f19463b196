import type { AutomationAlerts, AutomationEngine, Switcher } from '../src/automation/engine.ts';
import type { Database } from '../src/db/connection.ts';
import type { NewAlert } from '../src/db/alerts.ts';
import { switchActuator } from '../src/db/queries.ts';
import type { SwitchedArgs } from '../src/mqtt/deviceHub.ts';

// Stand-ins for the device hub and the alert center around an engine under test.

/** Devices that obey at once, or are offline, and tell the engine as the hub does. */
export function fakeDevices(db: Database['db']) {
  const state = { offline: false, engine: undefined as AutomationEngine | undefined, online: new Map<number, boolean>(), made: [] as SwitchedArgs[] };
  const devices: Switcher = {
    async switch(args) {
      if (state.offline) return { kind: 'offline' };
      const actuators = await db.transaction().execute((trx) => switchActuator(trx, args, async (inner) => state.engine?.recordSwitching(inner, args)));
      if (actuators === undefined) return { kind: 'not-found' };
      state.made.push(args);
      return { kind: 'switched', actuators, status: args.status };
    },
    // A device set offline here went away after every reading; one left out stays online.
    async linksOf(ids) {
      return new Map(ids.map((id) => [id, state.online.get(id) === false ? { online: false, since: Number.POSITIVE_INFINITY } : { online: true }]));
    },
  };
  return { devices, state };
}

export function fakeAlerts() {
  const open = new Map<string, NewAlert>();
  const raised: NewAlert[] = [];
  const alerts: AutomationAlerts = {
    async raiseCondition(alert) {
      if (open.has(alert.condition_key)) return;
      open.set(alert.condition_key, alert);
      raised.push(alert);
    },
    async clearCondition(key) {
      open.delete(key);
    },
    isOpen: (key) => open.has(key),
  };
  return { alerts, open, raised };
}

