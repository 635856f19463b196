import { appVars } from '../../../../../config/init';
import { print } from '../../../../functions/log';
import { ControllingResponse } from '../../../../models/controllingResponse';
import { type Parameters, RequestApiGet } from '../../../../services/getRequest';
import { RequestApiPost } from '../../../../services/postRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, type HolderOptions } from '../../../fetchRoad';
import {
  ControllingError,
  ControllingInitial,
  ControllingLoading,
  type ControllingState,
  ControllingSuccess,
} from './controlling_state';

/** Fetches the sub-location's actuators into `listControlling` and switches them. */
export class ControllingCubit extends Cubit<ControllingState> {
  private readonly requestGet: RequestApiGet;
  private readonly requestPost: RequestApiPost;

  constructor(options: HolderOptions = {}) {
    super(new ControllingInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
    this.requestPost = options.requestApiPost ?? new RequestApiPost();
  }

  getDataControlling(url: string): Promise<void> {
    return followFetchRoad({
      ...this.road('controlling'),
      send: () => this.requestGet.requestApiGet({ id_location_sub: appVars.idLocationSub }, url),
      printAnswer: print,
    });
  }

  /** `form` holds "id", "status" ("ON" or "OFF") and "id_location_sub"; the answer is the list after the change. */
  setSwitchItem(form: Parameters, url: string): Promise<void> {
    return followFetchRoad({
      ...this.road('controlling switch'),
      send: () => this.requestPost.requestApiPost(form, url),
    });
  }

  private road(topic: string) {
    return {
      loading: () => this.emit(new ControllingLoading()),
      getLine: `${topic} : get`,
      accept: (data: unknown) => {
        appVars.listControlling = ControllingResponse.fromJsonList(data);
        this.emit(new ControllingSuccess());
      },
      reject: () => this.emit(new ControllingError()),
      messagePrefix: `${topic} : `,
      catchPrefix: `${topic} : `,
    };
  }
}
