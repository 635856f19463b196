import { Image } from 'expo-image';
import { ConnectionCubit } from '../../../../../app/controllers/cubits/connection/cubit/connection_cubit';
import { Colorx, toStyleColor } from '../../../../../config/color';
import { useCubit, useCubitState } from '../../../../cubitRegistry';

/**
 * The sensor type's SVG icon, scaled to fit and tinted black80. The web
 * build of expo-image tints through an SVG filter, so one component serves
 * every platform. It shows which sensor the card is, so it is named by it.
 */
export function SensorIcon({ uri, size, name }: { uri: string; size: number; name: string }) {
  // A picture that failed while the server was away loads again once it is back.
  const connection = useCubit(ConnectionCubit);
  useCubitState(connection);
  const returns = connection.returns;
  return (
    <Image
      key={returns}
      source={{ uri }}
      style={{ width: size, height: size }}
      contentFit="contain"
      tintColor={toStyleColor(Colorx.black80)}
      accessibilityLabel={name}
      testID="sensor-icon"
    />
  );
}
