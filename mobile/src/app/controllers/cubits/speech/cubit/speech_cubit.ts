import { appVars } from '../../../../../config/init';
import { describe, print } from '../../../../functions/log';
import { ActionSpeechResponse } from '../../../../models/actionSpeechResponse';
import { type Parameters, RequestApiGet } from '../../../../services/getRequest';
import { RequestApiPost } from '../../../../services/postRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, REFUSED, subLocationTarget, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import { SpeechError, SpeechInitial, SpeechLoading, SpeechSet, type SpeechState, SpeechSuccess } from './speech_state';

/** Said when the backend refuses a confirmation: it ran out (two minutes) or was used already. */
export const CONFIRM_REFUSED = 'Tidak disimpan: konfirmasi sudah tidak berlaku, ucapkan perintahnya lagi';

/** A refusal of the confirmation itself is told as such; no connection or a viewer's account as everywhere. */
function confirmFailure(reason: string): string {
  return reason === REFUSED ? CONFIRM_REFUSED : reason;
}

/** The voice-command exchange: the last recognised sentence and the backend's answer to it. */
export class SpeechCubit extends Cubit<SpeechState> {
  private readonly requestGet: RequestApiGet;
  private readonly requestPost: RequestApiPost;
  private readonly gate = new RequestGate();

  constructor(private readonly options: HolderOptions = {}) {
    super(new SpeechInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
    this.requestPost = options.requestApiPost ?? new RequestApiPost();
  }

  setSpeech(speech: string): void {
    appVars.tempSpeech = speech;
    this.emit(new SpeechSet());
  }

  /** Sends a recognised sentence (`Urlx.getSpeechText`). */
  getDataSpeech(text: string, url: string): Promise<void> {
    return this.exchange({ id_location_sub: appVars.idLocationSub, text }, text, url);
  }

  /** Sends the id of a picked command (`Urlx.proccessSpeechText`); 0 for a command without one. */
  proccessDataSpeech(idSpeech: number, url: string): Promise<void> {
    return this.exchange({ id_location_sub: appVars.idLocationSub, id_speech: idSpeech }, String(idSpeech), url);
  }

  /**
   * "Simpan" on a confirm outcome: sends its token (`Urlx.confirmSpeech`); the answer is an
   * info outcome saying what was saved. A token the backend no longer takes is told as such.
   */
  confirmSpeech(token: string, url: string): Promise<void> {
    const parameters = { id_location_sub: appVars.idLocationSub, token };
    return this.exchange(parameters, 'confirm', url, () => this.requestPost.requestApiPost(parameters, url), confirmFailure);
  }

  private exchange(
    parameters: Parameters,
    sent: string,
    url: string,
    send = () => this.requestGet.requestApiGet(parameters, url),
    reason = (why: string) => why,
  ): Promise<void> {
    return followFetchRoad({
      gate: this.gate,
      // An answer for the sub-location left would switch or read out the wrong place's things.
      target: subLocationTarget(),
      options: this.options,
      loading: () => this.emit(new SpeechLoading()),
      // Left for another sub-location: its answer is not shown there, but the busy state must end.
      // A late answer leaves Loading to the newer request's.
      dropped: ({ superseded }) => {
        if (!superseded && this.state instanceof SpeechLoading) this.emit(new SpeechInitial());
      },
      // The same topic word as the monitoring holder's.
      getLine: 'monitoring : get',
      send,
      printAnswer: (answer) => {
        print('id_location_sub: ' + describe(parameters.id_location_sub));
        print('text: ' + sent);
        print('response: ' + describe(answer));
      },
      accept: (data) => this.emit(new SpeechSuccess(ActionSpeechResponse.fromJson(data))),
      reject: (why) => this.emit(new SpeechError(reason(why))),
      messagePrefix: 'monitoring : ',
      catchPrefix: 'monitoring : ',
    });
  }
}
