import { Image } from 'expo-image';
import { Colorx, toStyleColor } from '../../../../../config/color';

/**
 * The sensor type's SVG icon, scaled to fit and tinted black80. The web
 * build of expo-image tints through an SVG filter, so one component serves
 * every platform.
 */
export function SensorIcon({ uri, size }: { uri: string; size: number }) {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      contentFit="contain"
      tintColor={toStyleColor(Colorx.black80)}
      accessible={false}
      testID="sensor-icon"
    />
  );
}
