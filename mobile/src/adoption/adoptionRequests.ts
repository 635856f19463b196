// Devices on Tasmota, ESPHome and Shelly firmware as the app asks for them: registered with their
// firmware, listed as heard, adopted or forgotten. Shapes are the backend's own (type imports only).
import type { AdoptionAnswer, AdoptionBody, DiscoveredList, FirmwareDeviceAnswer, FirmwareDeviceBody } from '../../../backend/src/wire/firmware';
import { readAnswer, type AdminAnswer } from '../admin/adminRequests';
import { appSession } from '../app/services/appSession';
import { RequestApiJson, type JsonMethod } from '../app/services/jsonRequest';

/** One place knows the adoption endpoints. */
export class AdoptionRequests {
  constructor(private readonly json = new RequestApiJson()) {}

  private async call<T>(method: JsonMethod, path: string, body?: object): Promise<AdminAnswer<T>> {
    return readAnswer<T>(await this.json.requestApiJson(method, appSession.server() + path, body as Record<string, unknown> | undefined));
  }

  createFirmwareDevice(body: FirmwareDeviceBody) {
    return this.call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', body);
  }
  discovered() {
    return this.call<DiscoveredList>('GET', '/api/v1/admin/discovered');
  }
  adopt(id: number, body: AdoptionBody) {
    return this.call<AdoptionAnswer>('POST', `/api/v1/admin/discovered/${id}/adopt`, body);
  }
  forget(id: number) {
    return this.call<null>('DELETE', `/api/v1/admin/discovered/${id}`);
  }
}
