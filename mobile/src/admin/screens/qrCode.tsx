import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrPath } from '../qrPath';

/** The text as a QR code, black on white, `width` points wide; named for readers by `label`. */
export function QrCode({ text, width, label }: { text: string; width: number; label: string }) {
  const { d, size } = qrPath(text);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={{ width, height: width, marginVertical: 8 }} testID="device-qr">
      <Svg width={width} height={width} viewBox={`0 0 ${size} ${size}`}>
        <Rect x={0} y={0} width={size} height={size} fill="#FFFFFF" />
        <Path d={d} fill="#000000" />
      </Svg>
    </View>
  );
}
