import type { CropProfileRecord, CropStateRecord, PlantingBody } from '../../../backend/src/wire/crops';
import { Cubit } from '../app/controllers/cubit';
import { CropRequests } from './cropRequests';

export type PlantingField = 'crop' | 'planted_on';
export type FieldProblems = Partial<Record<PlantingField, string>>;

export type CropView = {
  idLocationSub: number | undefined;
  /** The planting last read for that sub-location; kept through a failed refresh. */
  crop: CropStateRecord | undefined;
  loading: boolean;
  /** Why the last read failed, while `crop` may still show what was known. */
  error: string | undefined;
  catalogue: CropProfileRecord[] | undefined;
  saving: boolean;
  /** What a save was refused for: beside its field where the server named one. */
  problems: FieldProblems & { form?: string };
  /** What a sensor's own range was refused for, beside that sensor's row. */
  rangeProblem: { idSensor: number; message: string } | undefined;
};

const EMPTY: CropView = { idLocationSub: undefined, crop: undefined, loading: false, error: undefined, catalogue: undefined, saving: false, problems: {}, rangeProblem: undefined };

/** "2026-12-01" only when it is a real calendar date. */
export function isPlantingDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export type PlantingChoice = {
  crop: CropProfileRecord | undefined;
  plantedOn: string;
  lightSource?: PlantingBody['light_source'];
  /** Owners only: whether operators may set the crop here too. */
  operatorsMaySet?: boolean;
};

/**
 * A bound as its field starts out: the stored number whole, "," before its decimals and no "."
 * between thousands ("1200", "5,75"), so reading the field back gives the same number.
 */
export function rangeFieldText(value: number): string {
  return String(value).replace('.', ',');
}

/** "5,5" and "5.5" alike; undefined for anything that is not a number. */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** Why a sensor's own range cannot be taken, or its bounds. */
export function rangeOf(minText: string, maxText: string): { min: number; max: number } | { problem: string } {
  const min = readNumber(minText);
  const max = readNumber(maxText);
  if (min === undefined || max === undefined) return { problem: 'Isi batas bawah dan atas dengan angka' };
  if (!(min < max)) return { problem: 'Batas bawah harus di bawah batas atas' };
  return { min, max };
}

/** What the form must say before anything is sent. */
export function plantingProblems(choice: PlantingChoice): FieldProblems {
  const problems: FieldProblems = {};
  if (choice.crop === undefined) problems.crop = 'Pilih tanamannya';
  if (!isPlantingDate(choice.plantedOn)) problems.planted_on = 'Isi tanggal tanam seperti 2026-12-01';
  return problems;
}

/** A refusal's message with the field it names, Indonesian part only ("Invalid parameter planted_on: …"). */
export function refusalOf(message: string): FieldProblems & { form?: string } {
  const match = /^Invalid parameter (\w+): (.+)$/.exec(message);
  if (match === null) return { form: message };
  const field = match[1] === 'crop_key' || match[1] === 'id_crop_profile' ? 'crop' : match[1] === 'planted_on' ? 'planted_on' : undefined;
  return field === undefined ? { form: match[2] } : { [field]: match[2] };
}

/** The holder's states; every one shows a view. */
export abstract class CropState {}
export class CropShown extends CropState {
  constructor(readonly view: CropView) {
    super();
  }
}

/** A sub-location's crop: read for the home screen, set and removed by those allowed to. */
export class CropCubit extends Cubit<CropState> {
  constructor(
    private readonly requests = new CropRequests(),
    /** After a saved change: the readings are judged by other ranges now. */
    private readonly changed: () => void = () => undefined,
  ) {
    super(new CropShown(EMPTY));
  }

  get view(): CropView {
    return this.state instanceof CropShown ? this.state.view : EMPTY;
  }

  private show(view: CropView): void {
    this.emit(new CropShown(view));
  }

  private patch(change: Partial<CropView>): void {
    this.show({ ...this.view, ...change });
  }

  async load(idLocationSub: number): Promise<void> {
    const same = this.view.idLocationSub === idLocationSub;
    this.show({ ...EMPTY, catalogue: this.view.catalogue, idLocationSub, crop: same ? this.view.crop : undefined, loading: true });
    const answer = await this.requests.state(idLocationSub);
    // An answer for a sub-location left meanwhile is not this one's.
    if (this.view.idLocationSub !== idLocationSub) return;
    if (answer.ok) this.patch({ crop: answer.data, loading: false, error: undefined });
    else this.patch({ loading: false, error: answer.message });
  }

  async loadCatalogue(): Promise<void> {
    if (this.view.catalogue !== undefined) return;
    const answer = await this.requests.catalogue();
    if (answer.ok) this.patch({ catalogue: answer.data });
    else this.patch({ problems: { form: answer.message } });
  }

  /** Saves the planting; true once the server took it. */
  async plant(choice: PlantingChoice): Promise<boolean> {
    const idLocationSub = this.view.idLocationSub;
    const problems = plantingProblems(choice);
    if (idLocationSub === undefined || choice.crop === undefined || Object.keys(problems).length > 0) {
      this.patch({ problems });
      return false;
    }
    const crop = choice.crop;
    const body: PlantingBody =
      crop.id_crop_profile === null ? { crop_key: crop.key, planted_on: choice.plantedOn.trim() } : { id_crop_profile: crop.id_crop_profile, planted_on: choice.plantedOn.trim() };
    if (choice.lightSource !== undefined) body.light_source = choice.lightSource;
    if (choice.operatorsMaySet !== undefined) body.operators_may_set = choice.operatorsMaySet;
    return this.save(idLocationSub, () => this.requests.plant(idLocationSub, body));
  }

  async unplant(): Promise<boolean> {
    const idLocationSub = this.view.idLocationSub;
    if (idLocationSub === undefined) return false;
    return this.save(idLocationSub, () => this.requests.unplant(idLocationSub));
  }

  /** A sensor's own range, which wins over the crop's; true once saved. */
  async setRange(idSensor: number, minText: string, maxText: string): Promise<boolean> {
    const range = rangeOf(minText, maxText);
    if ('problem' in range) {
      this.patch({ rangeProblem: { idSensor, message: range.problem } });
      return false;
    }
    return this.saveRange(idSensor, () => this.requests.setRange(idSensor, { normal_min: range.min, normal_max: range.max }));
  }

  /** Back to the crop's (or the type's) range. */
  clearRange(idSensor: number): Promise<boolean> {
    return this.saveRange(idSensor, () => this.requests.clearRange(idSensor));
  }

  private async saveRange(idSensor: number, send: () => ReturnType<CropRequests['setRange']>): Promise<boolean> {
    const idLocationSub = this.view.idLocationSub;
    this.patch({ saving: true, rangeProblem: undefined });
    const answer = await send();
    if (this.view.idLocationSub !== idLocationSub) return answer.ok;
    if (answer.ok) {
      this.patch({ saving: false, crop: answer.data });
      this.changed();
    } else {
      const refusal = refusalOf(answer.message);
      this.patch({ saving: false, rangeProblem: { idSensor, message: refusal.form ?? Object.values(refusal)[0] ?? answer.message } });
    }
    return answer.ok;
  }

  private async save(idLocationSub: number, send: () => ReturnType<CropRequests['plant']>): Promise<boolean> {
    this.patch({ saving: true, problems: {} });
    const answer = await send();
    if (this.view.idLocationSub !== idLocationSub) return answer.ok;
    if (answer.ok) {
      this.patch({ saving: false, crop: answer.data, error: undefined });
      this.changed();
    } else {
      this.patch({ saving: false, problems: refusalOf(answer.message) });
    }
    return answer.ok;
  }

  /** Signed out: nothing of the last account stays. */
  forget(): void {
    this.show(EMPTY);
  }
}
