import type { AnimationObject } from 'lottie-react-native';
import loadingJson from '../../assets/lotties/loading.json';
import speakerJson from '../../assets/lotties/speaker.json';

/** Shown by the refresh control while the readings load. */
export const loadingLottie = loadingJson as unknown as AnimationObject;
/** Shown by the speaker control while the engine speaks. */
export const speakerLottie = speakerJson as unknown as AnimationObject;
