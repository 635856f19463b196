import { Image } from 'expo-image';
import { Colorx, toStyleColor } from '../../../../../config/color';

/**
 * The sensor type's SVG icon, scaled to fit and tinted black80. The web
 * build of expo-image tints through an SVG filter, so one component serves
 * every platform. It shows which sensor the card is, so it is named by it.
 */
export function SensorIcon({ uri, size, name }: { uri: string; size: number; name: string }) {
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      contentFit="contain"
      tintColor={toStyleColor(Colorx.black80)}
      accessibilityLabel={name}
      testID="sensor-icon"
    />
  );
}
