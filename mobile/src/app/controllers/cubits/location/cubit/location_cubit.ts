import { appVars } from '../../../../../config/init';
import { print } from '../../../../functions/log';
import { LocationAlertSummary } from '../../../../models/locationAlertSummary';
import { LocationResponse } from '../../../../models/locationResponse';
import { isJsonObject, readText } from '../../../../models/jsonRead';
import { sharedZone } from '../../../../functions/localTime';
import { appSession } from '../../../../services/appSession';
import { RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import { LocationError, LocationInitial, LocationLoading, type LocationState, LocationSuccess } from './location_state';

/** Fetches the locations for the location list into `listLocation`. */
export class LocationCubit extends Cubit<LocationState> {
  private readonly requestGet: RequestApiGet;
  /**
   * Shared by all calls on this holder, as a gate made per call could not tell that a newer
   * request overtook an older one.
   */
  private readonly gate = new RequestGate();

  constructor(private readonly options: HolderOptions = {}) {
    super(new LocationInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  getLocation(url: string): Promise<void> {
    const store = (data: unknown) => {
      const locations = LocationResponse.fromJsonList(data);
      appVars.locationAlertSummaries = LocationAlertSummary.byLocation(data);
      appVars.listLocation = locations;
      // The list's times (its connection strip) are on its sites' clock from the first answer, not only once a site was opened.
      appVars.locationListZone = sharedZone(Array.isArray(data) ? data.map((item) => (isJsonObject(item) ? readText(item, 'time_zone') : undefined)) : []);
    };
    return followFetchRoad({
      gate: this.gate,
      target: { label: 'site 1', stillShown: () => true },
      kept: { list: 'location', cacheKey: 'location', store },
      options: this.options,
      loading: () => this.emit(new LocationLoading()),
      getLine: 'location sub : get',
      // The group of sites is the signed-in account's; the backend checks it against the session too.
      send: () => this.requestGet.requestApiGet({ id_location: String(appSession.current?.account.idGroup ?? '') }, url),
      printAnswer: print,
      accept: (data) => {
        store(data);
        this.emit(new LocationSuccess());
      },
      reject: () => this.emit(new LocationError()),
      messagePrefix: 'location sub : ',
      catchPrefix: 'location sub : ',
    });
  }
}
