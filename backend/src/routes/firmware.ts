/*
 * Registers the owner's routes that create a firmware device, list the discovered ones, and adopt
 * or forget one. Bodies are checked for unknown fields before schema validation; then an imported
 * function does the work and returns an outcome whose kind decides between refusal and success. A
 * successful adoption is followed by refreshes in a fixed order: the firmware state is forgotten,
 * the crop ranges are applied, and partsChanged runs last. Connection settings are built from the
 * issued key while the answer is being made.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { access } from '../auth/access.ts';
import { adoptDiscovered, brokerAddress, createFirmwareDevice, firmwareSettings, forgetDiscovered, listDiscovered } from '../admin/firmwareDevices.ts';
import { AdoptionAnswer, AdoptionBody, DiscoveredList, FirmwareDeviceAnswer, FirmwareDeviceBody } from '../wire/firmware.ts';
import { actorOf, adminAnswers, answer, brokerUrlFor, fieldErrorHandler, partsChangedOf, refuse } from './admin.ts';
import { Id, ok, writeLimit } from './envelope.ts';

const ById = Type.Object({ id: Id });

/**
 * Read from the schema, so a field added there is accepted here without a second edit.
 */
const DEVICE_KEYS = new Set(Object.keys(FirmwareDeviceBody.properties));
const ADOPTION_KEYS = new Set(Object.keys(AdoptionBody.properties));
/** The keys of each kind of adopted item, as the schema's union members list them. */
const ITEM_KEYS: Record<string, Set<string>> = {
  sensor: new Set(['key', 'as', 'name', 'id_sensor_type']),
  actuator: new Set(['key', 'as', 'name', 'kind']),
  skip: new Set(['key', 'as']),
};

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The field a body names that its schema does not know. The server strips unknown keys before
 * validating; these routes refuse them instead, so a misspelt field is never silently lost.
 */
export function unknownField(body: unknown, keys: Set<string>, items?: Record<string, Set<string>>): string | undefined {
  // A body that is no object names no field; it is left to the schema validation that follows.
  if (!isRecord(body)) return undefined;
  // Top-level keys are checked before the items, and only the first unknown one is reported.
  const top = Object.keys(body).find((key) => !keys.has(key));
  if (top !== undefined) return top;
  if (items === undefined || !Array.isArray(body.items)) return undefined;
  for (const [index, item] of body.items.entries()) {
    if (!isRecord(item)) continue;
    // An item whose `as` is not a text has no key set to be held against, so it is passed over
    // here.
    const allowed = typeof item.as === 'string' ? items[item.as] : undefined;
    const extra = allowed === undefined ? undefined : Object.keys(item).find((key) => !allowed.has(key));
    // For items [{ key: 'a', as: 'skip', name: 'x' }] the result is "items.0.name", since a
    // skipped item may hold only key and as.
    if (extra !== undefined) return `items.${index}.${extra}`;
  }
  return undefined;
}

/** Devices on Tasmota, ESPHome and Shelly firmware: added with a key, heard announcing themselves, adopted by an owner. */
export const firmwareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  const owner = access('owner');
  const write = { ...owner, rateLimit: writeLimit(app) };
  const partsChanged = partsChangedOf(app);
  app.setErrorHandler(fieldErrorHandler);
  // Builds the hook for one set of keys. Returning without a reply lets the request go on to
  // validation.
  const refuseUnknown = (keys: Set<string>, items?: Record<string, Set<string>>) => async (request: FastifyRequest, reply: FastifyReply) => {
    const field = unknownField(request.body, keys, items);
    if (field === undefined) return;
    const message = `Isian ${field} tidak dikenal`;
    // The message goes out twice, once for the whole answer and once under the path of the field.
    await refuse(reply, 400, message, { [field]: message });
  };

  app.post('/api/v1/admin/firmware-devices', { config: write, preValidation: refuseUnknown(DEVICE_KEYS), schema: { body: FirmwareDeviceBody, response: adminAnswers(FirmwareDeviceAnswer) } }, async (request, reply) => {
    const outcome = await createFirmwareDevice(db, actorOf(request), request.body);
    if (outcome.kind !== 'ok') return answer(reply, outcome, '');
    const device = outcome.value;
    // The broker address is worked out from this request, and the settings carry the new key.
    const settings = firmwareSettings(device.firmware, brokerAddress(brokerUrlFor(app, request)), device, device.key);
    return ok(
      { id_device: device.id, name: device.name, firmware: device.firmware, topic_base: device.topic_base, key: device.key, settings },
      'Perangkat ditambahkan; simpan kuncinya sekarang, kunci hanya ditampilkan sekali',
    );
  });

  app.get('/api/v1/admin/discovered', { config: owner, schema: { response: adminAnswers(DiscoveredList) } }, async (request) =>
    ok({ devices: await listDiscovered(db, actorOf(request).idGroup) }),
  );

  app.post(
    '/api/v1/admin/discovered/:id/adopt',
    { config: write, preValidation: refuseUnknown(ADOPTION_KEYS, ITEM_KEYS), schema: { params: ById, body: AdoptionBody, response: adminAnswers(AdoptionAnswer) } },
    async (request, reply) => {
      const outcome = await adoptDiscovered(db, actorOf(request), request.params.id, request.body);
      // A refused adoption leaves here, before any of the refreshes below.
      if (outcome.kind !== 'ok') return answer(reply, outcome, '');
      // Its readings and switches count from the next message on.
      app.devices.firmware.forget();
      // Uses the sub-location from the body, so its ranges are applied again with the adopted
      // parts in place and before partsChanged runs.
      await app.crops.apply(request.body.id_location_sub);
      await partsChanged();
      const { device, key, issued } = outcome.value;
      // Without an issued device there is nothing to configure, and the settings are an empty
      // list.
      const settings = issued === null ? [] : firmwareSettings(issued.firmware, brokerAddress(brokerUrlFor(app, request)), issued, issued.key);
      return ok({ device, key, settings }, key === null ? 'Perangkat diadopsi' : 'Perangkat diadopsi; simpan kuncinya sekarang, kunci hanya ditampilkan sekali');
    },
  );

  app.delete('/api/v1/admin/discovered/:id', { config: write, schema: { params: ById, response: adminAnswers(Type.Null()) } }, async (request, reply) => {
    const outcome = await forgetDiscovered(db, actorOf(request), request.params.id);
    // Only a successful removal clears the firmware state.
    if (outcome.kind === 'ok') app.devices.firmware.forget();
    // The outcome's value is replaced by null, because the response schema allows no other data;
    // refusals pass through unchanged.
    return answer(reply, outcome.kind === 'ok' ? { kind: 'ok', value: null } : outcome, 'Perangkat dilupakan; bila mengumumkan diri lagi, ia muncul kembali');
  });
};
