import { appVars } from '../../../../../config/init';
import { withLaterLive } from '../../../../functions/liveMerge';
import { print } from '../../../../functions/log';
import { ControllingResponse } from '../../../../models/controllingResponse';
import { isJsonObject } from '../../../../models/jsonRead';
import { type Parameters, RequestApiGet } from '../../../../services/getRequest';
import { RequestApiPost } from '../../../../services/postRequest';
import { Cubit } from '../../../cubit';
import { failureReason, followFetchRoad, subLocationTarget, type HolderOptions, UNREADABLE } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import {
  ControllingDeviceReport,
  ControllingError,
  ControllingInitial,
  ControllingLiveUpdate,
  ControllingLoading,
  type ControllingState,
  ControllingSuccess,
  ControllingSwitchError,
  ControllingSwitching,
} from './controlling_state';

/** Fetches the sub-location's actuators into `listControlling` and switches them. */
export class ControllingCubit extends Cubit<ControllingState> {
  private readonly requestGet: RequestApiGet;
  private readonly requestPost: RequestApiPost;
  // Fetches and switchings both answer with the whole list: the newest of them decides it.
  private readonly gate = new RequestGate();
  /** Actuators whose switching has not been answered yet, with how many are out for each. */
  private readonly switching = new Map<number, number>();
  private readonly switchingWatchers = new Set<() => void>();
  /** A device's report that came while a switching was under way. */
  private heldReport: string | undefined;

  constructor(private readonly options: HolderOptions = {}) {
    super(new ControllingInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
    this.requestPost = options.requestApiPost ?? new RequestApiPost();
  }

  getDataControlling(url: string): Promise<void> {
    return followFetchRoad({
      ...this.road('controlling'),
      send: () => this.requestGet.requestApiGet({ id_location_sub: appVars.idLocationSub }, url),
      printAnswer: print,
      reject: () => this.emit(new ControllingError()),
    });
  }

  /**
   * Redraws toggles a live event changed; a switching under way shows its own answer soon. A device's
   * own report (`report`) is told in the banner; one that comes while a switching is under way is told
   * after that switching's answer, so a failure told meanwhile is never the last word: the device is
   * the truth, and what the screen says last must agree with the row.
   */
  showLiveUpdate(report?: string): void {
    if (report !== undefined && this.switching.size > 0) {
      this.heldReport = report;
      report = undefined;
    }
    if (this.state instanceof ControllingLoading) return;
    this.emit(report === undefined ? new ControllingLiveUpdate() : new ControllingDeviceReport(report));
  }

  /** Whether the switching of actuator `id` is still waiting for its answer (a device's confirmation, say). */
  isSwitching(id: number | undefined): boolean {
    return id !== undefined && this.switching.has(id);
  }

  /** Calls `onChange` whenever a switching starts or is answered; answers the unsubscribe. */
  readonly watchSwitching = (onChange: () => void): (() => void) => {
    this.switchingWatchers.add(onChange);
    return () => {
      this.switchingWatchers.delete(onChange);
    };
  };

  private countSwitching(id: number | undefined, by: 1 | -1): void {
    if (id === undefined) return;
    const count = (this.switching.get(id) ?? 0) + by;
    if (count > 0) this.switching.set(id, count);
    else this.switching.delete(id);
    for (const watcher of [...this.switchingWatchers]) watcher();
  }

  /**
   * `form` holds "id", "status" ("ON" or "OFF") and "id_location_sub"; the answer is the list after
   * the change. While it runs only that actuator's row waits; the others can be switched meanwhile.
   */
  async setSwitchItem(form: Parameters, url: string): Promise<void> {
    const id = typeof form.id === 'number' ? form.id : undefined;
    this.countSwitching(id, 1);
    try {
      await followFetchRoad({
        ...this.road('controlling switch'),
        change: true,
        loading: () => this.emit(new ControllingSwitching(id)),
        send: () => this.requestPost.requestApiPost(form, url),
        reject: (reason) => this.emit(new ControllingSwitchError(reason)),
        // A list asked for meanwhile decides what is drawn, but a refusal on the sub-location shown is still told.
        dropped: ({ foreign }, answer) => {
          const refusal = foreign || answer === undefined ? undefined : refusalOf(answer);
          if (refusal !== undefined) this.emit(new ControllingSwitchError(refusal));
        },
      });
    } finally {
      this.countSwitching(id, -1);
      const report = this.switching.size === 0 ? this.heldReport : undefined;
      if (report !== undefined) {
        this.heldReport = undefined;
        this.emit(new ControllingDeviceReport(report));
      }
    }
  }

  private road(topic: string) {
    const sentAt = (this.options.now ?? Date.now)();
    const store = (data: unknown) => {
      appVars.listControlling = withLaterLive(ControllingResponse.fromJsonList(data), appVars.listControlling, sentAt);
    };
    return {
      gate: this.gate,
      target: subLocationTarget(),
      kept: { list: 'controlling' as const, cacheKey: `controlling.${appVars.idLocationSub}`, store },
      options: this.options,
      loading: () => this.emit(new ControllingLoading()),
      getLine: `${topic} : get`,
      accept: (data: unknown) => {
        store(data);
        this.emit(new ControllingSuccess());
      },
      messagePrefix: `${topic} : `,
      catchPrefix: `${topic} : `,
    };
  }
}

/** What the user is told of a switching's answer that is not a success; none for a success. */
function refusalOf(answer: unknown): string | undefined {
  if (!isJsonObject(answer)) return UNREADABLE;
  return answer.code === 200 ? undefined : failureReason(answer);
}
