/*
 * Loads the cameras of the sub-location in `appVars.idLocationSub` and publishes the phase of that
 * load. `getDataCctv` hands `followFetchRoad` the request, the gate and the callbacks. The parsed
 * list lands in the shared `appVars`, not in a state, so a screen reads it there once a state
 * tells it to redraw.
 */
import { appVars } from '../../../../../config/init';
import { print } from '../../../../functions/log';
import { CctvResponse } from '../../../../models/cctvResponse';
import { RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, subLocationTarget, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import { CctvError, CctvInitial, CctvLoading, type CctvState, CctvSuccess } from './cctv_state';

/** Fetches the sub-location's cameras into `listCctv`. */
export class CctvCubit extends Cubit<CctvState> {
  private readonly requestGet: RequestApiGet;
  private readonly gate = new RequestGate();

  constructor(private readonly options: HolderOptions = {}) {
    super(new CctvInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  getDataCctv(url: string): Promise<void> {
    const store = (data: unknown) => {
      appVars.listCctv = CctvResponse.fromJsonList(data);
    };
    // The cache key is built anew on each call: sub-location 7 keeps its cameras under `cctv.7`,
    // apart from another's.
    return followFetchRoad({
      gate: this.gate,
      target: subLocationTarget(),
      kept: { list: 'cctv', cacheKey: `cctv.${appVars.idLocationSub}`, store },
      options: this.options,
      loading: () => this.emit(new CctvLoading()),
      getLine: 'Cctv : get',
      send: () => this.requestGet.requestApiGet({ id_location_sub: appVars.idLocationSub }, url),
      printAnswer: print,
      accept: (data) => {
        // Stored before the emit, or a listener redrawing on `CctvSuccess` would still find the
        // old list.
        store(data);
        this.emit(new CctvSuccess());
      },
      reject: () => this.emit(new CctvError()),
      messagePrefix: 'Cctv : ',
      catchPrefix: 'Cctv : ',
    });
  }
}
