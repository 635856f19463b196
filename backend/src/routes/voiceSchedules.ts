// The schedule store as the voice roads need it: an actuator's schedules, and saving, pausing
// and removing them through the same validation as the automation routes.

export type VoiceSchedule = {
  id: number;
  id_actuator: number;
  name: string;
  kind: 'window' | 'cycle';
  start: string;
  end: string;
  days: number[];
  on_minutes: number | null;
  every_minutes: number | null;
  paused: boolean;
};

export type NewWindow = { id_actuator: number; name: string; start: string; end: string; days: number[] };

export type Saved = { kind: 'ok'; value: VoiceSchedule } | { kind: 'invalid' | 'not-found'; message: string };

export type VoiceScheduleService = {
  ofActuator(idLocationSub: number, idActuator: number): Promise<VoiceSchedule[]>;
  create(idLocationSub: number, window: NewWindow): Promise<Saved>;
  /** The schedule as it is now, or undefined when it is gone. */
  setPaused(id: number, paused: boolean): Promise<VoiceSchedule | undefined>;
  remove(id: number): Promise<VoiceSchedule | undefined>;
};
