// Device payloads, read strictly in one place. Besides the JSON forms, the bare forms that common
// firmware sends as they are (a plain number, "ON"/"OFF", "Online"/"Offline") are taken too.

/** The same bound as the HTTP ingest's. */
const VALUE_LIMIT = 1e12;
const MAX_TIME_LENGTH = 40;
const MAX_COMMAND_ID_LENGTH = 64;
/**
 * Anchored to the whole text, so "23.5", "-4" and "1e3" pass, while "+5", ".5" and "5 C" fall
 * through to the JSON reader and are refused there. "05" passes as 5, though JSON itself would
 * refuse it.
 */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * JSON has no undefined, so that result can only mean text that does not parse; isObject then
 * turns it down like any other non-object.
 */
function parseJson(payload: Buffer | string): unknown {
  try {
    return JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readReading(payload: Buffer): { value: number; createdAt?: string } | { error: string } {
  const text = payload.toString('utf8').trim();
  const json = PLAIN_NUMBER.test(text) ? { value: Number(text) } : parseJson(text);
  if (!isObject(json)) return { error: 'expected JSON {"value": <number>, "created_at": "<date-time>"}' };
  const { value, created_at: createdAt } = json;
  // Still needed after the pattern and JSON.parse: 1e999 gets through both and becomes Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) return { error: 'value: expected a number' };
  if (Math.abs(value) > VALUE_LIMIT) return { error: `value: must be between -${VALUE_LIMIT} and ${VALUE_LIMIT}` };
  if (createdAt === undefined) return { value };
  // Only type and length are checked here; whether the text is a real date is left to the caller.
  if (typeof createdAt !== 'string' || createdAt.length > MAX_TIME_LENGTH) return { error: 'created_at: expected a date-time text' };
  return { value, createdAt };
}

function readOnOff(value: unknown): 'ON' | 'OFF' | undefined {
  if (typeof value !== 'string') return undefined;
  const upper = value.trim().toUpperCase();
  return upper === 'ON' || upper === 'OFF' ? upper : undefined;
}

export function readState(payload: Buffer): { status: 'ON' | 'OFF'; commandId?: string } | { error: string } {
  // The bare form is tried first: " on " gives ON, while "ON" sent with its JSON quotes matches
  // neither form and is refused.
  const bare = readOnOff(payload.toString('utf8'));
  if (bare !== undefined) return { status: bare };
  const json = parseJson(payload);
  if (!isObject(json)) return { error: 'expected JSON {"status": "ON" | "OFF", "command_id": "..."}' };
  const status = readOnOff(json.status);
  if (status === undefined) return { error: 'status: expected "ON" or "OFF"' };
  const commandId = json.command_id;
  // A null command_id counts as none, unlike a null created_at in readReading, which is an error.
  if (commandId === undefined || commandId === null) return { status };
  if (typeof commandId !== 'string' || commandId.length > MAX_COMMAND_ID_LENGTH) return { error: 'command_id: expected a short text' };
  return { status, commandId };
}

export function readStatus(payload: Buffer): 'online' | 'offline' | undefined {
  const text = payload.toString('utf8').trim().toLowerCase();
  return text === 'online' || text === 'offline' ? text : undefined;
}
