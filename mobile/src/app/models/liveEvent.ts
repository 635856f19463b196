/*
 * Turns one named event of the backend's stream into a LiveEvent, a union whose `type` field tells
 * the caller which other fields it can read. readLiveEvent settles the name first, then parses the
 * data as a JSON object and reads the fields with the jsonRead helpers. Those give undefined for
 * an absent integer, text or boolean, so `required` turns that into an error where the event
 * cannot do without the field.
 */
import { AlertResponse } from './alertResponse';
import { asJsonObject, readBool, readInt, readReal, readText } from './jsonRead';

/** What the backend's event stream says happened; `reset` asks for everything to be fetched afresh. */
export type LiveEvent =
  | { type: 'reading'; idSensor: number; idLocationSub: number; value: number; status: string; color?: string; createdAt: string }
  | { type: 'actuator'; id: number; idLocationSub: number; status: 'ON' | 'OFF'; source?: string }
  | { type: 'device'; idDevice: number; online: boolean }
  | { type: 'alert'; action: string; alert: AlertResponse }
  | { type: 'reset' };

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}": missing`);
  return value;
}

/** One event of the stream by its name and data text; an unknown name reads as undefined, bad data throws. */
export function readLiveEvent(name: string, data: string): LiveEvent | undefined {
  if (name === 'reset') return { type: 'reset' };
  // An unknown name leaves before JSON.parse, so its data may be anything, even text that is not
  // JSON.
  if (name !== 'reading' && name !== 'actuator' && name !== 'device' && name !== 'alert') return undefined;
  const o = asJsonObject(JSON.parse(data) as unknown, `${name} event`);
  if (name === 'reading') {
    return {
      type: 'reading',
      idSensor: required(readInt(o, 'id_sensor'), 'id_sensor'),
      idLocationSub: required(readInt(o, 'id_location_sub'), 'id_location_sub'),
      value: readReal(o, 'value'),
      status: required(readText(o, 'status'), 'status'),
      color: readText(o, 'color'),
      createdAt: required(readText(o, 'created_at'), 'created_at'),
    };
  }
  if (name === 'actuator') {
    const status = readText(o, 'status');
    // Stricter than ControllingResponse, which keeps any status text: "on" in lower case throws
    // here, and so does an absent status.
    if (status !== 'ON' && status !== 'OFF') throw new TypeError(`"status": expected ON or OFF, got ${String(status)}`);
    return { type: 'actuator', id: required(readInt(o, 'id'), 'id'), idLocationSub: required(readInt(o, 'id_location_sub'), 'id_location_sub'), status, source: readText(o, 'source') };
  }
  if (name === 'device') return { type: 'device', idDevice: required(readInt(o, 'id_device'), 'id_device'), online: required(readBool(o, 'online'), 'online') };
  return { type: 'alert', action: required(readText(o, 'action'), 'action'), alert: AlertResponse.fromJson(o.alert) };
}
