import { appVars } from '../../../../../config/init';
import { Urlx } from '../../../../../config/url';
import { describe, print } from '../../../../functions/log';
import { withLaterLive } from '../../../../functions/liveMerge';
import { AlertResponse } from '../../../../models/alertResponse';
import { isJsonObject } from '../../../../models/jsonRead';
import { RequestApiGet } from '../../../../services/getRequest';
import { RequestApiPost } from '../../../../services/postRequest';
import { Cubit } from '../../../cubit';
import { failureReason, type HolderOptions, UNREADABLE } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import { AlertError, AlertInitial, AlertLoading, type AlertState, AlertSuccess } from './alert_state';

export type SnoozeDuration = '1h' | '8h' | 'tomorrow';

/** The alerts of every site: the list, acknowledging and snoozing; the bell counts from it. */
export class AlertCubit extends Cubit<AlertState> {
  private readonly requestGet: RequestApiGet;
  private readonly requestPost: RequestApiPost;
  private readonly gate = new RequestGate();
  private answered = false;
  /** Counts sign-outs: an answer to an account since signed out changes nothing. */
  private era = 0;

  constructor(private readonly options: HolderOptions = {}) {
    super(new AlertInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
    this.requestPost = options.requestApiPost ?? new RequestApiPost();
  }

  async getAlerts(): Promise<void> {
    const ticket = this.gate.open();
    const sentAt = (this.options.now ?? Date.now)();
    this.emit(new AlertLoading());
    const answer = await this.requestGet.requestApiGet({}, Urlx.getAlerts);
    if (!this.gate.isNewest(ticket)) return;
    this.take(answer, (data) => {
      // An alert the stream brought after the request went out may be missing from the answer (it is the newest), or older in it.
      appVars.listAlerts = withLaterLive(AlertResponse.fromJsonList(data), appVars.listAlerts, sentAt, { keepMissing: true });
      this.answered = true;
    });
  }

  /** At sign-out: the next account starts with no alerts, and answers still on their way are dropped. */
  forget(): void {
    this.gate.open();
    this.era += 1;
    this.answered = false;
    appVars.listAlerts = [];
    this.emit(new AlertInitial());
  }

  /** The alert list as far as it is known: undefined until the backend first answered it. */
  get known(): readonly AlertResponse[] | undefined {
    return this.answered ? appVars.listAlerts : undefined;
  }

  async acknowledge(id: number): Promise<void> {
    const era = this.era;
    const answer = await this.requestPost.requestApiPost({}, Urlx.alertAction(id, 'ack'));
    if (era === this.era) this.take(answer, (data) => this.replace(data));
  }

  async snooze(id: number, duration: SnoozeDuration): Promise<void> {
    const era = this.era;
    const answer = await this.requestPost.requestApiPost({ duration }, Urlx.alertAction(id, 'snooze'));
    if (era === this.era) this.take(answer, (data) => this.replace(data));
  }

  /** A live event changed the list: it is shown as it now stands. */
  showLive(alerts: AlertResponse[]): void {
    appVars.listAlerts = alerts;
    this.emit(new AlertSuccess());
  }

  private replace(data: unknown): void {
    const alert = AlertResponse.fromJson(data);
    const index = appVars.listAlerts.findIndex((shown) => shown.id === alert.id);
    appVars.listAlerts = index < 0 ? [alert, ...appVars.listAlerts] : appVars.listAlerts.map((shown, at) => (at === index ? alert : shown));
  }

  /** A success is stored and shown; anything else keeps the list and says what went wrong. */
  private take(answer: unknown, store: (data: unknown) => void): void {
    try {
      if (!isJsonObject(answer)) throw new TypeError('answer: expected a JSON object');
      if (answer.code !== 200) {
        this.emit(new AlertError(failureReason(answer)));
        return;
      }
      store(answer.data);
      this.emit(new AlertSuccess());
    } catch (error) {
      print(`alerts : ${describe(error)}`);
      this.emit(new AlertError(UNREADABLE));
    }
  }
}
