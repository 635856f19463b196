import { asJsonObject, readInt, readList, readReal, readRecord, readText, type RecordFields } from './jsonRead';
import { LocationSubResponse } from './locationSubResponse';
import { SensorTypeResponse } from './sensorTypeResponse';

/** The latest reading of one sensor, with its sensor type inside it. */
export class MonitoringSensorResponse {
  id?: number;
  idLocationSub?: number;
  idSensorType?: number;
  /** Always set on a record that was read. */
  value?: number;
  status?: string;
  createdAt?: string;
  updatedAt?: string;
  locationSub?: LocationSubResponse;
  sensorType?: SensorTypeResponse;
  icon?: string;
  /** The backend's key of this sensor's history, sent back as "table_detail". */
  tableDetail?: string;
  /** Seconds from the reading to the answer, by the backend's clock. */
  ageSeconds?: number;
  /** Epoch milliseconds (this device's clock) when a live event brought this reading; its age counts from then. */
  liveAt?: number;

  constructor(fields: RecordFields<MonitoringSensorResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MonitoringSensorResponse {
    const o = asJsonObject(json, 'MonitoringSensorResponse');
    const record = new MonitoringSensorResponse({
      id: readInt(o, 'id'),
      idLocationSub: readInt(o, 'id_location_sub'),
      idSensorType: readInt(o, 'id_sensor_type'),
      value: readReal(o, 'value'),
      status: readText(o, 'status'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
      icon: readText(o, 'icon'),
      tableDetail: readText(o, 'table_detail'),
      ageSeconds: readInt(o, 'age_seconds'),
    });
    record.locationSub = readRecord(o, 'location_sub', LocationSubResponse.fromJson);
    record.sensorType = readRecord(o, 'sensor_type', SensorTypeResponse.fromJson);
    return record;
  }

  static fromJsonList(list: unknown): MonitoringSensorResponse[] {
    return readList(list, MonitoringSensorResponse.fromJson);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      id_location_sub: this.idLocationSub ?? null,
      id_sensor_type: this.idSensorType ?? null,
      value: this.value ?? null,
      status: this.status ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      icon: this.icon ?? null,
      table_detail: this.tableDetail ?? null,
    };
    if (this.ageSeconds !== undefined) json.age_seconds = this.ageSeconds;
    if (this.locationSub) json.location_sub = this.locationSub.toJson();
    if (this.sensorType) json.sensor_type = this.sensorType.toJson();
    return json;
  }
}

/** One point of a sensor's history. */
export class MonitoringSensorDetailResponse {
  id?: number;
  /** Always set on a record that was read: the chart's y value. */
  value?: number;
  status?: string;
  createdAt?: string;
  updatedAt?: string;
  /** Epoch milliseconds (this device's clock) when a live event brought this point. */
  liveAt?: number;

  constructor(fields: RecordFields<MonitoringSensorDetailResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MonitoringSensorDetailResponse {
    const o = asJsonObject(json, 'MonitoringSensorDetailResponse');
    return new MonitoringSensorDetailResponse({
      id: readInt(o, 'id'),
      value: readReal(o, 'value'),
      status: readText(o, 'status'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
    });
  }

  /**
   * A history can hold thousands of points: points of the usual form are read
   * in one pass without the general readers; any other goes through `fromJson`
   * and fails as it would there.
   */
  static fromJsonList(list: unknown): MonitoringSensorDetailResponse[] {
    if (!Array.isArray(list)) return readList(list, MonitoringSensorDetailResponse.fromJson);
    const points: MonitoringSensorDetailResponse[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const o: unknown = list[i];
      points[i] = isPlainPoint(o) ? plainPoint(o) : MonitoringSensorDetailResponse.fromJson(asJsonObject(o, `data[${i}]`));
    }
    return points;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      value: this.value ?? null,
      status: this.status ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

type PlainPoint = { id?: number | null; value: number; status?: string | null; created_at?: string | null; updated_at?: string | null };

const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/** The form the backend sends: an integer id, a finite number and texts (or nothing). */
function isPlainPoint(o: unknown): o is PlainPoint {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return false;
  const p = o as Record<string, unknown>;
  const id = p.id;
  return (
    typeof p.value === 'number' &&
    Number.isFinite(p.value) &&
    (id === undefined || id === null || (typeof id === 'number' && Number.isInteger(id))) &&
    isOptionalText(p.status) &&
    isOptionalText(p.created_at) &&
    isOptionalText(p.updated_at)
  );
}

function plainPoint(p: PlainPoint): MonitoringSensorDetailResponse {
  const point = new MonitoringSensorDetailResponse();
  point.id = p.id ?? undefined;
  point.value = p.value;
  point.status = p.status ?? undefined;
  point.createdAt = p.created_at ?? undefined;
  point.updatedAt = p.updated_at ?? undefined;
  return point;
}
