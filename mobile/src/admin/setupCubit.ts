import type { FieldErrors } from '../../../backend/src/wire/adminRules';
import type { SignCubit } from '../app/controllers/cubits/sign/cubit/sign_cubit';
import { Cubit } from '../app/controllers/cubit';
import { AdminRequests } from './adminRequests';
import { setupErrors } from './adminCubit';

export abstract class SetupStateBase {}

export class SetupState extends SetupStateBase {
  constructor(
    /** The link's code; undefined when the app was not opened by one. */
    readonly code: string | undefined,
    readonly busy = false,
    readonly message: string | undefined = undefined,
    readonly fields: FieldErrors = {},
  ) {
    super();
  }
}

export type SetupOptions = { takeSetupCode: () => string | undefined; signCubit: () => SignCubit; requests?: AdminRequests };

/** "Buat akun pemilik": the first owner of an empty install chooses a name and a password. */
export class SetupCubit extends Cubit<SetupStateBase> {
  private readonly requests: AdminRequests;
  private taken = false;

  constructor(private readonly options: SetupOptions) {
    super(new SetupState(undefined));
    this.requests = options.requests ?? new AdminRequests();
  }

  /** Looks at the address once; later calls keep what the first found. */
  take(): string | undefined {
    if (!this.taken) {
      this.taken = true;
      const code = this.options.takeSetupCode();
      if (code !== undefined) this.emit(new SetupState(code));
    }
    return this.setup.code;
  }

  get setup(): SetupState {
    return this.state instanceof SetupState ? this.state : new SetupState(undefined);
  }

  async create(name: string, password: string, repeat: string): Promise<void> {
    const code = this.setup.code;
    if (code === undefined) return;
    const fields = setupErrors(name, password, repeat);
    if (Object.keys(fields).length > 0) return this.emit(new SetupState(code, false, Object.values(fields)[0], fields));
    this.emit(new SetupState(code, true));
    // The server the sign-in screen offers: the web page's own origin.
    const server = this.options.signCubit().defaultServer;
    const answer = await this.requests.setup(server, { code, name: name.trim(), password });
    if (!answer.ok) return this.emit(new SetupState(code, false, answer.message, answer.fields));
    const adopted = await this.options.signCubit().adoptSignedIn(server, answer.data);
    this.emit(new SetupState(adopted ? undefined : code, false, adopted ? undefined : 'Jawaban server tidak terbaca'));
  }
}
