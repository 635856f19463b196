import { appVars } from '../../../../../config/init';
import { print } from '../../../../functions/log';
import { LocationSubResponse } from '../../../../models/locationSubResponse';
import { type Parameters, RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, type HolderOptions } from '../../../fetchRoad';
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

  constructor(options: HolderOptions = {}) {
    super(new LocationSubInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  getLocationSub(parameters: Parameters, url: string): Promise<void> {
    // Every visit of the screen starts in grid view.
    appVars.gridLocationSub = true;
    return followFetchRoad({
      loading: () => this.emit(new LocationSubLoading()),
      getLine: 'location sub : get api',
      send: () => this.requestGet.requestApiGet(parameters, url),
      printAnswer: print,
      accept: (data) => {
        appVars.listLocationSub = LocationSubResponse.fromJsonList(data);
        this.emit(new LocationSubSuccess());
      },
      reject: () => this.emit(new LocationSubError()),
      messagePrefix: 'location sub error: ',
      catchPrefix: 'location sub catch: ',
    });
  }

  setGridPosition(): void {
    appVars.gridLocationSub = !appVars.gridLocationSub;
    this.emit(new LocationSubSetGrid());
  }
}
