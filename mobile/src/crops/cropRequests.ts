// The crop API as the app calls it. Request and answer shapes are the backend's own schemas (type
// imports only: the bundle carries no schema code).
import type { CropProfileRecord, CropStateRecord, PlantingBody, RangeBody } from '../../../backend/src/wire/crops';
import { isJsonObject } from '../app/models/jsonRead';
import { appSession } from '../app/services/appSession';
import { RequestApiJson, type JsonMethod } from '../app/services/jsonRequest';

export type CropAnswer<T> = { ok: true; data: T } | { ok: false; message: string };

const UNREADABLE = 'Jawaban server tidak terbaca';

/** The envelope's data once it says 200 (the backend serialises it by the schema its type comes from), else its message. */
export function readCropAnswer<T>(body: unknown): CropAnswer<T> {
  if (!isJsonObject(body)) return { ok: false, message: UNREADABLE };
  if (body.code === 200 && 'data' in body) return { ok: true, data: body.data as T };
  return { ok: false, message: typeof body.message === 'string' ? body.message : UNREADABLE };
}

/** One place knows the crop endpoints. */
export class CropRequests {
  constructor(private readonly json = new RequestApiJson()) {}

  private async call<T>(method: JsonMethod, path: string, body?: object): Promise<CropAnswer<T>> {
    return readCropAnswer<T>(await this.json.requestApiJson(method, appSession.server() + path, body as Record<string, unknown> | undefined));
  }

  state(idLocationSub: number) {
    return this.call<CropStateRecord>('GET', `/api/v1/location-subs/${idLocationSub}/crop`);
  }
  catalogue() {
    return this.call<CropProfileRecord[]>('GET', '/api/v1/crops');
  }
  plant(idLocationSub: number, body: PlantingBody) {
    return this.call<CropStateRecord>('PUT', `/api/v1/location-subs/${idLocationSub}/crop`, body);
  }
  unplant(idLocationSub: number) {
    return this.call<CropStateRecord>('DELETE', `/api/v1/location-subs/${idLocationSub}/crop`);
  }
  setRange(idSensor: number, body: RangeBody) {
    return this.call<CropStateRecord>('PUT', `/api/v1/sensors/${idSensor}/range`, body);
  }
  clearRange(idSensor: number) {
    return this.call<CropStateRecord>('DELETE', `/api/v1/sensors/${idSensor}/range`);
  }
}
