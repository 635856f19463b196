import { Cubit } from '../../../cubit';
import { SignInitial, type SignState } from './sign_state';

/** Provided by the root and never changed: there is no sign-in flow yet. */
export class SignCubit extends Cubit<SignState> {
  constructor() {
    super(new SignInitial());
  }
}
