import { render } from '@testing-library/react-native';
import { CameraWebView } from '../cameraWebView.web';

describe('the camera view in the browser', () => {
  it.each([['https://cam.example/depan?x=1&y=2'], ['   ']])('loads %p unchanged in a frame that runs no script', (url) => {
    const view = render(<CameraWebView url={url} />);
    const frame = view.UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe(url);
    // An empty sandbox grants nothing: no scripts, pop-ups, forms or same-origin access.
    expect(frame.props.sandbox).toBe('');
    expect(frame.props.allow).toBe("autoplay 'none'");
  });
});
