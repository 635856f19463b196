import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { print } from '../../../../app/functions/log';
import { Colorx, toStyleColor } from '../../../../config/color';
import { Icon, IconCode } from '../../../icons';
import type { RootStackParamList } from '../../../navigation';
import { Divider } from '../../../widgets/divider';
import { IconButton } from '../../../widgets/iconButton';
import { CameraWebView } from './cameraWebView';
import { ConnectionCubit } from '../../../../app/controllers/cubits/connection/cubit/connection_cubit';
import { useCubit, useCubitState } from '../../../cubitRegistry';
import { ConnectionBar } from '../../../widgets/connectionBar';

export const URL_NOT_FOUND = 'Url Not Found.';

/** Back button and the camera's name. */
export function AppBarCctvDetail({ name }: { name: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.bar}>
      <IconButton label="Kembali" onPress={() => navigation.goBack()} testID="cctv-back">
        <Icon icon={IconCode.back} color={toStyleColor(Colorx.black70)} />
      </IconButton>
      {/* Wraps rather than cuts a long name, also at large system text sizes. */}
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

export type CctvDetailProps = NativeStackScreenProps<RootStackParamList, 'CctvDetailPage'>;

/** The camera view: the camera's page, or "Url Not Found." for an empty URL. */
export function CctvDetailPage({ route }: CctvDetailProps) {
  const { url, name } = route.params;
  print(url);
  const connection = useCubit(ConnectionCubit);
  useCubitState(connection);
  return (
    <View style={styles.page}>
      <View style={styles.top} />
      <AppBarCctvDetail name={name} />
      <View style={styles.gap} />
      <Divider height={1} />
      <ConnectionBar />
      <View style={styles.body}>
        {/* Only the empty text is "no URL"; anything else, spaces too, goes to the view as it is. */}
        {url === '' ? (
          <View style={styles.centre}>
            <Text>{URL_NOT_FOUND}</Text>
          </View>
        ) : (
          // The picture's stream ends with the server: it opens again once the server is back.
          <CameraWebView key={connection.returns} url={url} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: toStyleColor(Colorx.white) },
  top: { height: 48 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  name: { flex: 1, marginLeft: 15, fontSize: 16, fontWeight: '500', color: toStyleColor(Colorx.black) },
  gap: { height: 10 },
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
