import { Urlx } from '../../../../../config/url';
import { sensorTypeTitle } from '../../../../functions/displayText';
import { checkRunLimit, firstProblem, readClock, ruleProblems, scheduleProblems, type FieldProblems, type SensorChoice } from '../../../../functions/automationText';
import { refusalOf } from '../../../../functions/refusalText';
import { describe, print } from '../../../../functions/log';
import {
  readActuatorAutomation,
  readActuatorEvents,
  readAutomationOverview,
  readPlan,
  readRule,
  readSchedule,
  ruleBody,
  scheduleBody,
  type ActuatorAutomation,
  type ActuatorEvent,
  type AutomationOverview,
  type PlannedSwitch,
  type RuleDraft,
  type ScheduleDraft,
} from '../../../../models/automationResponse';
import { isJsonObject } from '../../../../models/jsonRead';
import { MonitoringSensorResponse } from '../../../../models/monitoringSensorResponse';
import { RequestApiGet } from '../../../../services/getRequest';
import { RequestApiJson } from '../../../../services/jsonRequest';
import { Cubit } from '../../../cubit';
import { failureReason, type HolderOptions, UNREADABLE } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import {
  AutomationError,
  AutomationInitial,
  AutomationInvalid,
  AutomationLoading,
  AutomationSaved,
  type AutomationState,
  AutomationSuccess,
} from './automation_state';

export type AutomationOptions = HolderOptions & { requestApiJson?: RequestApiJson };

type Kind = 'schedules' | 'rules';

const EVENT_LIMIT = 20;
const SAVED: Record<Kind, string> = { schedules: 'Jadwal disimpan', rules: 'Aturan disimpan' };
const REMOVED: Record<Kind, string> = { schedules: 'Jadwal dihapus', rules: 'Aturan dihapus' };
const PAUSED: Record<Kind, [string, string]> = {
  schedules: ['Jadwal dijeda', 'Jadwal berjalan lagi'],
  rules: ['Aturan dijeda', 'Aturan berjalan lagi'],
};

/**
 * A sub-location's automation (each actuator's one line, its schedules and rules) and, for the
 * actuator whose screen is open, its last events and the sensors a rule may watch. A failed
 * fetch or change keeps everything shown and says why.
 */
/** The hold times a person may choose, in minutes. */
export const HOLD_CHOICES = [60, 240, 480] as const;

export function holdText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60} jam` : `${minutes} menit`;
}

export class AutomationCubit extends Cubit<AutomationState> {
  private readonly requestGet: RequestApiGet;
  private readonly requestJson: RequestApiJson;
  private readonly gate = new RequestGate();
  private shownSub: number | undefined;
  private openedActuator: number | undefined;
  /** The actuator whose screen was opened and whose events, sensors and plan are not drawn yet. */
  private owedActuator: number | undefined;
  private following = false;
  private followAgain = false;

  overview: AutomationOverview | undefined;
  events: ActuatorEvent[] = [];
  sensors: SensorChoice[] = [];
  /** The open actuator's planned switchings of the next 24 h. */
  plan: PlannedSwitch[] = [];

  constructor(options: AutomationOptions = {}) {
    super(new AutomationInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
    this.requestJson = options.requestApiJson ?? new RequestApiJson();
  }

  /** The one-line state of an actuator of the sub-location shown. */
  actuator(idActuator: number): ActuatorAutomation | undefined {
    return this.overview?.actuators.find((a) => a.idActuator === idActuator);
  }

  /** Fetches the sub-location's automation; another sub-location's records are dropped first, never shown under this one. */
  async getAutomation(idLocationSub: number): Promise<void> {
    this.show(idLocationSub);
    // This request overtakes an actuator's screen still loading: it brings all that screen asked for.
    if (this.owedActuator !== undefined) return this.loadActuator(idLocationSub, this.owedActuator);
    const ticket = this.gate.open();
    this.emit(new AutomationLoading());
    const answer = await this.requestJson.requestApiJson('GET', Urlx.automation(idLocationSub));
    if (!this.gate.isNewest(ticket)) return;
    this.take('automation', answer, (data) => {
      this.overview = readAutomationOverview(data);
    });
  }

  /** The actuator's screen: the automation, its last events and the sensors its rules may watch. */
  async openActuator(idLocationSub: number, idActuator: number): Promise<void> {
    this.show(idLocationSub);
    this.openedActuator = idActuator;
    this.owedActuator = idActuator;
    await this.loadActuator(idLocationSub, idActuator);
  }

  /** The automation with the actuator's events, sensors and plan, drawn together. */
  private async loadActuator(idLocationSub: number, idActuator: number): Promise<void> {
    const ticket = this.gate.open();
    this.emit(new AutomationLoading());
    const [automation, events, sensors, plan] = await Promise.all([
      this.requestJson.requestApiJson('GET', Urlx.automation(idLocationSub)),
      this.requestJson.requestApiJson('GET', `${Urlx.actuatorAutomation(idActuator, 'events')}?limit=${EVENT_LIMIT}`),
      this.requestGet.requestApiGet({ id_location_sub: idLocationSub }, Urlx.getMonitoringSensor),
      this.requestJson.requestApiJson('GET', Urlx.automationPlan(idLocationSub)),
    ]);
    if (!this.gate.isNewest(ticket)) return;
    this.owedActuator = undefined;
    // Each part stands alone: a sensor list that failed still lets the schedules show.
    const failures = [
      this.read('automation', automation, (data) => (this.overview = readAutomationOverview(data))),
      this.read('events', events, (data) => (this.events = readActuatorEvents(data))),
      this.read('sensors', sensors, (data) => (this.sensors = sensorChoices(data))),
      this.read('plan', plan, (data) => (this.plan = readPlan(data).filter((p) => p.idActuator === idActuator))),
    ].filter((reason) => reason !== undefined);
    this.emit(failures.length === 0 ? new AutomationSuccess() : new AutomationError(failures[0]));
  }

  /** The actuator's screen was left: live switchings no longer fetch its events. */
  closeActuator(idActuator: number): void {
    if (this.openedActuator === idActuator) this.openedActuator = undefined;
    if (this.owedActuator === idActuator) this.owedActuator = undefined;
  }

  /**
   * A switching came over the live stream (a schedule's, a rule's, another phone's): the lines
   * and next changes, and the open screen's events, are fetched again without a busy state.
   * One such fetch runs at a time; switchings during it make one more. A failure keeps what is
   * shown and says nothing, as the stream itself reports a lost connection.
   */
  async followLiveSwitch(): Promise<void> {
    if (this.shownSub === undefined) return;
    if (this.following) {
      this.followAgain = true;
      return;
    }
    this.following = true;
    try {
      do {
        this.followAgain = false;
        await this.refetchQuietly();
      } while (this.followAgain);
    } finally {
      this.following = false;
    }
  }

  private async refetchQuietly(): Promise<void> {
    if (await this.refetch(true)) this.emit(new AutomationSuccess());
  }

  /**
   * The automation again and, with an actuator's screen open, its plan (and its events when
   * asked); what fails to come keeps what was shown. False when the answers were overtaken, or
   * when an actuator's screen still loading was loaded again whole (that load publishes its own).
   */
  private async refetch(withEvents: boolean): Promise<boolean> {
    const sub = this.shownSub;
    const actuator = this.openedActuator;
    if (sub === undefined) return false;
    // The lines alone would overtake the screen's sensors, events and plan, and they would never come.
    if (this.owedActuator !== undefined) {
      await this.loadActuator(sub, this.owedActuator);
      return false;
    }
    const ticket = this.gate.open();
    const get = (url: string | undefined) => (url === undefined ? undefined : this.requestJson.requestApiJson('GET', url));
    const [automation, plan, events] = await Promise.all([
      get(Urlx.automation(sub)),
      get(actuator === undefined ? undefined : Urlx.automationPlan(sub)),
      get(actuator === undefined || !withEvents ? undefined : `${Urlx.actuatorAutomation(actuator, 'events')}?limit=${EVENT_LIMIT}`),
    ]);
    if (!this.gate.isNewest(ticket) || sub !== this.shownSub) return false;
    this.read('automation', automation, (data) => (this.overview = readAutomationOverview(data)));
    if (actuator === this.openedActuator && actuator !== undefined) {
      if (plan !== undefined) this.read('plan', plan, (data) => (this.plan = readPlan(data).filter((p) => p.idActuator === actuator)));
      if (events !== undefined) this.read('events', events, (data) => (this.events = readActuatorEvents(data)));
    }
    return true;
  }

  /** Creates the schedule, or changes it when `id` is given. */
  saveSchedule(typed: ScheduleDraft, id?: number): Promise<void> {
    // "6.00" as typed goes as "06:00", the one form the backend reads.
    const draft = { ...typed, start: readClock(typed.start) ?? typed.start, end: readClock(typed.end) ?? typed.end };
    const problems = scheduleProblems(draft, this.actuator(draft.idActuator)?.maxRunMinutes);
    if (firstProblem(problems) !== undefined) return this.refuseFields(problems);
    return this.save('schedules', scheduleBody(draft), id, readSchedule);
  }

  saveRule(draft: RuleDraft, id?: number): Promise<void> {
    const problems = ruleProblems(draft, this.sensors.find((s) => s.id === draft.idSensor), this.actuator(draft.idActuator)?.maxRunMinutes);
    if (firstProblem(problems) !== undefined) return this.refuseFields(problems);
    return this.save('rules', ruleBody(draft), id, readRule);
  }

  async remove(kind: Kind, id: number): Promise<void> {
    const answer = await this.requestJson.requestApiJson('DELETE', Urlx.automationItem(kind, id));
    await this.changed(kind, answer, REMOVED[kind], () => undefined);
  }

  async setPaused(kind: Kind, id: number, paused: boolean): Promise<void> {
    const answer = await this.requestJson.requestApiJson('POST', Urlx.automationItem(kind, id, paused ? 'pause' : 'resume'));
    const read = kind === 'schedules' ? readSchedule : readRule;
    await this.changed(kind, answer, PAUSED[kind][paused ? 0 : 1], read);
  }

  /** Owners only: the longest the actuator may stay on in one go; null lifts the limit. */
  async setRunLimit(idActuator: number, maxRunMinutes: number | null): Promise<void> {
    const problem = checkRunLimit(maxRunMinutes);
    if (problem !== undefined) return this.refuseFields({ max_run_minutes: problem });
    const answer = await this.requestJson.requestApiJson('PUT', Urlx.actuatorAutomation(idActuator, 'limits'), { max_run_minutes: maxRunMinutes });
    this.takeActuator(answer, maxRunMinutes === null ? 'Batas nyala dilepas' : `Batas nyala ${maxRunMinutes} menit`);
  }

  /**
   * A person takes over for a chosen time: the automation leaves the actuator alone for `minutes`,
   * or until the next schedule change when null.
   */
  async holdManual(idActuator: number, minutes: number | null, now = Date.now()): Promise<void> {
    const until = minutes === null ? null : new Date(now + minutes * 60_000).toISOString();
    const answer = await this.requestJson.requestApiJson('POST', Urlx.actuatorAutomation(idActuator, 'override'), { until });
    this.takeActuator(answer, minutes === null ? 'Manual sampai perubahan jadwal berikutnya' : `Manual selama ${holdText(minutes)}`);
  }

  /** Ends a person's override: the schedules and rules decide again. */
  async resumeAutomation(idActuator: number): Promise<void> {
    const answer = await this.requestJson.requestApiJson('DELETE', Urlx.actuatorAutomation(idActuator, 'override'));
    this.takeActuator(answer, 'Otomasi berjalan lagi');
  }

  private show(idLocationSub: number): void {
    if (this.shownSub === idLocationSub) return;
    this.shownSub = idLocationSub;
    this.owedActuator = undefined;
    this.overview = undefined;
    this.events = [];
    this.sensors = [];
    this.plan = [];
  }

  private async save(kind: Kind, body: Record<string, unknown>, id: number | undefined, read: (data: unknown) => unknown): Promise<void> {
    const sub = this.shownSub;
    if (sub === undefined) return this.refuse('Sub-lokasi belum dibuka');
    const answer = id === undefined
      ? await this.requestJson.requestApiJson('POST', Urlx.automationItems(kind, sub), body)
      : await this.requestJson.requestApiJson('PUT', Urlx.automationItem(kind, id), body);
    await this.changed(kind, answer, SAVED[kind], read);
  }

  /** A change's answer: a success fetches the sub-location's automation again, as its lines and next changes moved with it. */
  private async changed(kind: Kind, answer: unknown, message: string, read: (data: unknown) => unknown): Promise<void> {
    const reason = this.read(kind, answer, read);
    if (reason !== undefined) {
      this.emit(refusalAt(answer) ?? new AutomationError(reason));
      return;
    }
    await this.refetch(false);
    this.emit(new AutomationSaved(message));
  }

  private takeActuator(answer: unknown, message: string): void {
    const reason = this.read('actuator', answer, (data) => {
      const updated = readActuatorAutomation(data);
      if (this.overview === undefined) return;
      const others = this.overview.actuators.filter((a) => a.idActuator !== updated.idActuator);
      this.overview = { ...this.overview, actuators: [...others, updated] };
    });
    this.emit(reason === undefined ? new AutomationSaved(message) : (refusalAt(answer) ?? new AutomationError(reason)));
  }

  private async refuse(reason: string): Promise<void> {
    this.emit(new AutomationInvalid(reason));
  }

  private async refuseFields(problems: FieldProblems): Promise<void> {
    const shown = Object.fromEntries(Object.entries(problems).flatMap(([field, text]) => (text === undefined ? [] : [[field, text]])));
    this.emit(new AutomationInvalid(firstProblem(shown) ?? '', shown));
  }

  private take(topic: string, answer: unknown, store: (data: unknown) => void): void {
    const reason = this.read(topic, answer, store);
    this.emit(reason === undefined ? new AutomationSuccess() : new AutomationError(reason));
  }

  /** Stores a success's data; any other answer, or one that cannot be read, gives the reason and stores nothing. */
  private read(topic: string, answer: unknown, store: (data: unknown) => unknown): string | undefined {
    try {
      if (!isJsonObject(answer)) throw new TypeError('answer: expected a JSON object');
      if (answer.code !== 200 && answer.code !== 201) {
        print(`automation ${topic} : ${String(answer.message)}`);
        return failureReason(answer);
      }
      store(answer.data);
      return undefined;
    } catch (error) {
      print(`automation ${topic} : ${describe(error)}`);
      return UNREADABLE;
    }
  }
}

/** A backend refusal that names a field, to be shown at it; undefined for any other answer. */
function refusalAt(answer: unknown): AutomationInvalid | undefined {
  if (!isJsonObject(answer) || answer.code !== 400 || typeof answer.message !== 'string') return undefined;
  const refusal = refusalOf(answer.message);
  return refusal.field === undefined ? undefined : new AutomationInvalid(refusal.text, { [refusal.field]: refusal.text });
}

const NORMAL_RANGE = /^\s*(-?\d+(?:\.\d+)?)\s*-\s*(-?\d+(?:\.\d+)?)\s*$/;

/**
 * The sub-location's sensors as a rule names them, with the range the backend lets a threshold
 * take: from 0, or the normal minimum when that is lower (a frost sensor), to the type's maximum;
 * and the normal range a rule on it would follow now.
 */
export function sensorChoices(data: unknown): SensorChoice[] {
  return MonitoringSensorResponse.fromJsonList(data).flatMap((reading) => {
    if (reading.id === undefined) return [];
    const type = reading.sensorType;
    const judged = NORMAL_RANGE.exec(type?.threshold ?? '');
    const normalMin = Number(judged?.[1] ?? 0);
    // The card's range is the one the sensor is judged by now: its crop stage's, its override or its type's.
    const normal = judged === null ? undefined : { min: Number(judged[1]), max: Number(judged[2]) };
    const name = type?.sensorName !== undefined ? sensorTypeTitle(type.sensorName) : (type?.sensorType ?? `Sensor ${reading.id}`);
    return [{ id: reading.id, name, unit: type?.unit ?? '', min: Math.min(0, normalMin), max: type?.valueMax, ...(normal === undefined ? {} : { normal }) }];
  });
}
