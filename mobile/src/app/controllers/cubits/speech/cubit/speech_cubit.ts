import { appVars } from '../../../../../config/init';
import { describe, print } from '../../../../functions/log';
import { ActionSpeechResponse } from '../../../../models/actionSpeechResponse';
import { type Parameters, RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, subLocationTarget, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import { SpeechError, SpeechInitial, SpeechLoading, SpeechSet, type SpeechState, SpeechSuccess } from './speech_state';

/** The voice-command exchange: the last recognised sentence and the backend's answer to it. */
export class SpeechCubit extends Cubit<SpeechState> {
  private readonly requestGet: RequestApiGet;
  private readonly gate = new RequestGate();

  constructor(private readonly options: HolderOptions = {}) {
    super(new SpeechInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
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

  private exchange(parameters: Parameters, sent: string, url: string): Promise<void> {
    return followFetchRoad({
      gate: this.gate,
      // An answer for the sub-location left would switch or read out the wrong place's things.
      target: subLocationTarget(),
      options: this.options,
      loading: () => this.emit(new SpeechLoading()),
      // The same topic word as the monitoring holder's.
      getLine: 'monitoring : get',
      send: () => this.requestGet.requestApiGet(parameters, url),
      printAnswer: (answer) => {
        print('id_location_sub: ' + describe(parameters.id_location_sub));
        print('text: ' + sent);
        print('response: ' + describe(answer));
      },
      accept: (data) => this.emit(new SpeechSuccess(ActionSpeechResponse.fromJson(data))),
      reject: (reason) => this.emit(new SpeechError(reason)),
      messagePrefix: 'monitoring : ',
      catchPrefix: 'monitoring : ',
    });
  }
}
