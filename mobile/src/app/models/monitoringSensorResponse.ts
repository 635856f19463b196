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

  static fromJsonList(list: unknown): MonitoringSensorDetailResponse[] {
    return readList(list, MonitoringSensorDetailResponse.fromJson);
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
