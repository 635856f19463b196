import { appVars, NOTHING_SHOWN } from '../../../../../config/init';
import { print } from '../../../../functions/log';
import { LocationSubResponse } from '../../../../models/locationSubResponse';
import { type Parameters, RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { describe } from '../../../../functions/log';
import { isJsonObject, readText } from '../../../../models/jsonRead';
import { followFetchRoad, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import {
  LocationSubError,
  LocationSubInitial,
  LocationSubLoading,
  LocationSubSetGrid,
  type LocationSubState,
  LocationSubSuccess,
} from './location_sub_state';

/** Fetches a location's sub-locations into `listLocationSub` and owns the grid/list choice. */
export class LocationSubCubit extends Cubit<LocationSubState> {
  private readonly requestGet: RequestApiGet;
  private readonly gate = new RequestGate();

  constructor(private readonly options: HolderOptions = {}) {
    super(new LocationSubInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  /** `again`: the same visit fetching afresh (the server is back), which keeps the grid or list chosen. */
  getLocationSub(parameters: Parameters, url: string, { again = false }: { again?: boolean } = {}): Promise<void> {
    // Every visit of the screen starts in grid view.
    if (!again) appVars.gridLocationSub = true;
    const location = describe(parameters.id_location);
    // The list and, beside it, the location's zone; a copy kept before the zone came is the list alone.
    const store = (data: unknown) => {
      const whole = isJsonObject(data) && 'data' in data;
      appVars.listLocationSub = LocationSubResponse.fromJsonList(whole ? data.data : data);
      const zone = whole ? readText(data, 'time_zone') : undefined;
      if (zone !== undefined) appVars.siteTimeZone = zone;
    };
    return followFetchRoad({
      gate: this.gate,
      // Leaving the location's screen closes the gate (see `leave`).
      target: { label: `location ${location}`, stillShown: () => true },
      kept: { list: 'locationSub', cacheKey: `locationSub.${location}`, store },
      options: this.options,
      loading: () => this.emit(new LocationSubLoading()),
      getLine: 'location sub : get api',
      send: () => this.requestGet.requestApiGet(parameters, url),
      payload: (answer) => ({ data: answer.data, time_zone: answer.time_zone }),
      printAnswer: print,
      accept: (data) => {
        store(data);
        this.emit(new LocationSubSuccess());
      },
      reject: () => this.emit(new LocationSubError()),
      messagePrefix: 'location sub error: ',
      catchPrefix: 'location sub catch: ',
    });
  }

  /**
   * Back on the location list: the sub-locations shown go, and an answer
   * still on its way for the location left is dropped when it lands.
   */
  leave(): void {
    this.gate.close();
    appVars.listLocationSub = [];
    appVars.freshness.locationSub = { ...NOTHING_SHOWN };
  }

  setGridPosition(): void {
    appVars.gridLocationSub = !appVars.gridLocationSub;
    this.emit(new LocationSubSetGrid());
  }
}
