import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { ActuatorRow, LatestReading, SpeechCommandRow } from '../db/queries.ts';
import type { CameraTable, LocationSubTable, LocationTable } from '../db/schema.ts';
import { colorOf, thresholdText } from '../domain/status.ts';
import { absoluteUrl } from './envelope.ts';

/** The history key the app sends back to ask for one sensor's history. */
export function tableDetailOf(idSensor: number): string {
  return `sensor_${idSensor}`;
}

export function parseTableDetail(text: string): number | undefined {
  const match = /^sensor_([1-9]\d{0,9})$/.exec(text);
  if (match === null) return undefined;
  const id = Number(match[1]);
  return id <= 2147483647 ? id : undefined;
}

export function locationRecord(row: Selectable<LocationTable>) {
  return {
    id: row.id,
    location: row.location,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function locationSubRecord(request: FastifyRequest, row: Selectable<LocationSubTable>) {
  return {
    id: row.id,
    id_location: row.id_location,
    location_sub: row.location_sub,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
    icon: absoluteUrl(request, row.icon),
    cctv: row.has_cctv === 1 ? 'true' : 'false',
  };
}

export function readingRecord(request: FastifyRequest, row: LatestReading) {
  const icon = absoluteUrl(request, row.st_icon);
  return {
    id: row.id,
    id_location_sub: row.id_location_sub,
    id_sensor_type: row.id_sensor_type,
    value: row.value,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.created_at,
    icon,
    table_detail: tableDetailOf(row.id),
    sensor_type: {
      id: row.id_sensor_type,
      sensor_type: row.st_sensor_type,
      sensor_name: row.st_sensor_name,
      model: row.st_model,
      unit: row.st_unit,
      value_max: row.st_value_max,
      threshold: thresholdText({ normalMin: row.st_normal_min, normalMax: row.st_normal_max }),
      status: row.status,
      color_code: colorOf(row.status),
      created_at: row.st_created_at,
      updated_at: row.st_updated_at,
      icon,
    },
  };
}

export function historyRecord(row: { id: number; value: number; status: string; created_at: string }) {
  return { id: row.id, value: row.value, status: row.status, created_at: row.created_at, updated_at: row.created_at };
}

export function actuatorRecord(row: ActuatorRow) {
  return {
    id: row.id,
    id_location_sub: row.id_location_sub,
    action: row.action,
    description: row.description,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function cameraRecord(request: FastifyRequest, row: Selectable<CameraTable>) {
  return {
    id: row.id,
    id_device: row.id_device,
    id_location_sub: row.id_location_sub,
    url: absoluteUrl(request, row.url),
    name: row.name,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function speechCommandRecord(row: SpeechCommandRow) {
  return {
    id: row.id,
    speech: row.speech,
    type: row.type,
    table_name: row.table_name,
    action: row.action,
    action_id: row.action_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
