/*
 * Wraps the looping, self-starting Lottie player in a box of the same size; without `height` the
 * box is square.
 */
import LottieView from 'lottie-react-native';
import type { AnimationObject } from 'lottie-react-native';
import { View } from 'react-native';

/**
 * The web variants take these props too.
 */
export type LottieProps = {
  source: AnimationObject;
  width: number;
  height?: number;
  testID?: string;
};

/** Plays one of the app's vector animations in a loop. */
export function Lottie({ source, width, height = width, testID }: LottieProps) {
  return (
    <View style={{ width, height }} testID={testID}>
      <LottieView source={source} autoPlay loop style={{ width, height }} />
    </View>
  );
}
