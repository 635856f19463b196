import { asJsonObject, readInt, readReal, readText, type RecordFields } from './jsonRead';

/** The kind of a sensor: name, unit, maximum, display colour and icon. Read only inside a reading. */
export class SensorTypeResponse {
  id?: number;
  sensorType?: string;
  sensorName?: string;
  model?: string;
  unit?: string;
  /** Always set on a record that was read: the value at which the card's bar is full. */
  valueMax?: number;
  threshold?: string;
  status?: string;
  /** A colour text for `Convertx.stringToColor`. */
  colorCode?: string;
  createdAt?: string;
  updatedAt?: string;
  /** URL of an SVG image. */
  icon?: string;
  /** Minutes after which a reading of this type is stale; older backends send none. */
  staleMinutes?: number;
  /** Decimals a reading of this type is written with; older backends send none (one is shown). */
  decimals?: number;

  constructor(fields: RecordFields<SensorTypeResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SensorTypeResponse {
    const o = asJsonObject(json, 'SensorTypeResponse');
    return new SensorTypeResponse({
      id: readInt(o, 'id'),
      sensorType: readText(o, 'sensor_type'),
      sensorName: readText(o, 'sensor_name'),
      model: readText(o, 'model'),
      unit: readText(o, 'unit'),
      valueMax: readReal(o, 'value_max'),
      threshold: readText(o, 'threshold'),
      status: readText(o, 'status'),
      colorCode: readText(o, 'color_code'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
      icon: readText(o, 'icon'),
      staleMinutes: readInt(o, 'stale_minutes'),
      decimals: readInt(o, 'decimals'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      sensor_type: this.sensorType ?? null,
      sensor_name: this.sensorName ?? null,
      model: this.model ?? null,
      unit: this.unit ?? null,
      value_max: this.valueMax ?? null,
      threshold: this.threshold ?? null,
      status: this.status ?? null,
      color_code: this.colorCode ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      icon: this.icon ?? null,
    };
    if (this.staleMinutes !== undefined) json.stale_minutes = this.staleMinutes;
    if (this.decimals !== undefined) json.decimals = this.decimals;
    return json;
  }
}
