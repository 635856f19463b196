import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { CctvResponse } from '../../../../app/models/cctvResponse';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { Icon } from '../../../icons';
import type { RootStackParamList } from '../../../navigation';

const TILE_SHARE = 0.15;
const TEAL = 0xff009688;

/** One camera; a tap opens its page in the camera view. */
export function CctvListItem({ item }: { item: CctvResponse }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const name = item.name ?? '-';
  const tile = width * TILE_SHARE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => navigation.push('CctvDetailPage', { url: item.url ?? '', name })}
      style={[styles.card, Stylex.shadow({ blurRadius: 10 })]}
    >
      <View style={[styles.tile, { width: tile, height: tile }]}>
        <Icon icon="videocam" size={30} color={toStyleColor(Colorx.white)} />
      </View>
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

/** The rows of `listCctv`, all built at once; the page scrolls them. */
export function CctvList() {
  return (
    <View style={styles.list}>
      {appVars.listCctv.map((item, index) => (
        <CctvListItem key={item.id ?? `i${index}`} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 5,
    paddingVertical: 10,
    paddingHorizontal: 15,
    borderRadius: 20,
    backgroundColor: toStyleColor(Colorx.white),
  },
  tile: { borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: toStyleColor(TEAL) },
  name: { flex: 1, marginLeft: 15, marginRight: 10, fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80) },
});
