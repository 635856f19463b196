/*
 * Checks the two steps by which a spoken schedule gets saved: /speech-get answers with a question
 * and a token, and only confirmSpeech, called with that token, posts to /speech-confirm. Both
 * answers have the same speech shape and end in SpeechSuccess, told apart by the response's
 * `type`, 'confirm' or 'info'. Failures end in SpeechError, whose reason depends on the status or
 * on the backend being out of reach.
 */
import { appVars } from '../../../config/init';
import { VIEW_ONLY } from '../../services/httpClient';
import { CONFIRM_REFUSED, SpeechCubit } from '../cubits/speech/cubit/speech_cubit';
import { SpeechError, SpeechLoading, type SpeechState, SpeechSuccess } from '../cubits/speech/cubit/speech_state';
import { NOT_CONNECTED } from '../fetchRoad';
import { envelope, refusedUrl, useFixtureServer } from './fixtureServer';

const { server } = useFixtureServer();

const QUESTION = 'Jadwalkan Lampu Tumbuh 06:00–20:00 setiap hari?';
const TOKEN = 'eyJjaGFuZ2UiOnt9fQ.c2lnbmF0dXJl';

beforeEach(() => {
  // confirmSpeech is not passed a sub-location; it takes it from here, and the 3 must turn up in
  // the posted form.
  appVars.idLocationSub = 3;
});

function record(holder: SpeechCubit): SpeechState[] {
  const states: SpeechState[] = [];
  holder.listen((state) => states.push(state));
  return states;
}

const answered = (response: Record<string, unknown>) =>
  envelope({ speech_list: [], speech_proccess: null, speech_response: response, speech_text: '' });

describe('a schedule heard by voice is a question first', () => {
  it('the confirm outcome carries its question, token and end to the screen', async () => {
    server.serve('/speech-get', {
      body: answered({ type: 'confirm', message: QUESTION, status: true, token: TOKEN, expires_at: '2026-12-21T06:02:00.000Z' }),
    });
    const holder = new SpeechCubit();
    await holder.getDataSpeech('jadwalkan lampu tumbuh jam enam pagi sampai jam delapan malam', server.url + '/speech-get');
    const state = holder.state;
    expect(state).toBeInstanceOf(SpeechSuccess);
    // The expect above already fails on another state; this return only narrows the type for the
    // lines below.
    if (!(state instanceof SpeechSuccess)) return;
    expect(state.data.speechResponse).toMatchObject({ type: 'confirm', message: QUESTION, status: true, token: TOKEN, expiresAt: '2026-12-21T06:02:00.000Z' });
    // Hearing the question must not confirm it: no request beyond /speech-get may have gone out.
    expect(server.received.map((r) => r.path)).toEqual(['/speech-get']);
  });

  it('"Simpan" posts the token with the sub-location and publishes what the backend saved', async () => {
    const saved = 'Jadwal Lampu Tumbuh 06:00–20:00 setiap hari disimpan';
    server.serve('/speech-confirm', { body: answered({ type: 'info', message: saved, status: true }) });
    const holder = new SpeechCubit();
    const states = record(holder);
    await holder.confirmSpeech(TOKEN, server.url + '/speech-confirm');
    const [request] = server.received;
    expect(request.method).toBe('POST');
    // In a multipart body a field's header is followed by a blank line and then its value, hence
    // the two line breaks before the 3.
    expect(request.body).toMatch(/name="id_location_sub"\r\n\r\n3\r\n/);
    expect(request.body).toMatch(new RegExp(`name="token"\\r\\n\\r\\n${TOKEN}\\r\\n`));
    // Comparing constructors checks the order of the phases without repeating the data: loading
    // first, then one success.
    expect(states.map((s) => s.constructor)).toEqual([SpeechLoading, SpeechSuccess]);
    const state = holder.state;
    if (!(state instanceof SpeechSuccess)) throw new Error('expected SpeechSuccess');
    expect(state.data.speechResponse).toMatchObject({ type: 'info', message: saved, status: true });
  });

  it.each<[string, number | 'no backend', string]>([
    ['ran out', 410, CONFIRM_REFUSED],
    ['used already', 409, CONFIRM_REFUSED],
    ['refused to a viewer', 403, VIEW_ONLY],
    ['sent with no backend', 'no backend', NOT_CONNECTED],
  ])('a confirmation %s (%p) ends in SpeechError saying so', async (_case, status, reason) => {
    let base = server.url;
    // A base address that refuses connections, so the request gets no HTTP status at all and must
    // end in NOT_CONNECTED. The other cases do get an answer: 410 and 409 share one reason, while
    // 403 has its own.
    if (status === 'no backend') base = await refusedUrl();
    else server.serve('/speech-confirm', { status, body: envelope(null, 'The confirmation is not valid', status) });
    const holder = new SpeechCubit();
    await holder.confirmSpeech(TOKEN, base + '/speech-confirm');
    const state = holder.state;
    expect(state).toBeInstanceOf(SpeechError);
    if (state instanceof SpeechError) expect(state.reason).toBe(reason);
  });
});
