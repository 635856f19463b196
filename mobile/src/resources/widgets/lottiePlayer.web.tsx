import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';
import { View } from 'react-native';
import type { LottieProps } from './lottie';

// The player's WASM comes from the app's own origin (copied into public/ before a web
// build by scripts/copy-lottie-wasm.mjs), never from a CDN.
export const LOTTIE_WASM_PATH = '/dotlottie-player.wasm';
setWasmUrl(LOTTIE_WASM_PATH);

/** Plays one of the app's vector animations in a loop. */
export default function LottiePlayer({ source, width, height = width, testID }: LottieProps) {
  return (
    <View style={{ width, height }} testID={testID}>
      <LottieView source={source} autoPlay loop webStyle={{ width, height }} />
    </View>
  );
}
