import { appVars } from '../../../../../config/init';
import { print } from '../../../../functions/log';
import { CctvResponse } from '../../../../models/cctvResponse';
import { RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, type HolderOptions } from '../../../fetchRoad';
import { CctvError, CctvInitial, CctvLoading, type CctvState, CctvSuccess } from './cctv_state';

/** Fetches the sub-location's cameras into `listCctv`. */
export class CctvCubit extends Cubit<CctvState> {
  private readonly requestGet: RequestApiGet;

  constructor(options: HolderOptions = {}) {
    super(new CctvInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  getDataCctv(url: string): Promise<void> {
    return followFetchRoad({
      loading: () => this.emit(new CctvLoading()),
      getLine: 'Cctv : get',
      send: () => this.requestGet.requestApiGet({ id_location_sub: appVars.idLocationSub }, url),
      printAnswer: print,
      accept: (data) => {
        appVars.listCctv = CctvResponse.fromJsonList(data);
        this.emit(new CctvSuccess());
      },
      reject: () => this.emit(new CctvError()),
      messagePrefix: 'Cctv : ',
      catchPrefix: 'Cctv : ',
    });
  }
}
