import { Component, lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { LottieProps } from './lottie';

// The player and its worker are a third of the web bundle, for two small app-bar animations:
// they load when an animation first shows, not with the first screen.
const LottiePlayer = lazy(() => import('./lottiePlayer.web'));

/** A player that fails to load (offline, before it was ever fetched) leaves its empty box. */
class Fallback extends Component<{ children: ReactNode; box: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.box : this.props.children;
  }
}

/** Plays one of the app's vector animations in a loop. */
export function Lottie(props: LottieProps) {
  const { width, height = width, testID } = props;
  const box = <View style={{ width, height }} testID={testID} />;
  return (
    <Fallback box={box}>
      <Suspense fallback={box}>
        <LottiePlayer {...props} />
      </Suspense>
    </Fallback>
  );
}
