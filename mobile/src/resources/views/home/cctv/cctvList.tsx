/*
 * Draws a card for each entry of appVars.listCctv and, on a tap, pushes the camera view with its
 * data as route parameters. Gaps in a record are settled here: a missing name becomes "-" and a
 * missing url the empty text, which the camera view answers with "Url Not Found.". The list is
 * read while drawing, so new rows appear with the next redraw of the parent.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CctvResponse } from '../../../../app/models/cctvResponse';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { Icon } from '../../../icons';
import { rowCard, rowKeys, ROW_TILE_SHARE } from '../components/tabFrame';
import type { RootStackParamList } from '../../../navigation';
import { useLayoutWidth } from '../../../layoutWidth';

const TEAL = 0xff009688;

/** One camera; a tap opens its page in the camera view. */
export function CctvListItem({ item }: { item: CctvResponse }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The home route may have no parameters; both location ids are then passed on as undefined.
  const home = useRoute<RouteProp<RootStackParamList, 'HomePage'>>().params;
  const width = useLayoutWidth();
  const name = item.name ?? '-';
  // A layout width of 400 gives a square of 400 * 0.15 = 60.
  const tile = width * ROW_TILE_SHARE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() =>
        navigation.push('CctvDetailPage', {
          url: item.url ?? '',
          name,
          idLocation: home?.idLocation,
          idLocationSub: home?.idLocationSub,
          idCamera: item.id,
        })
      }
      style={[rowCard.card, Stylex.shadow({ blurRadius: 10 })]}
    >
      <View style={[rowCard.tile, styles.tile, { width: tile, height: tile }]}>
        <Icon icon="videocam" size={30} color={toStyleColor(Colorx.white)} />
      </View>
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

/** The rows of `listCctv`, all built at once; the page scrolls them. */
export function CctvList() {
  // Keys line up with rows by index; two cameras with id 5 get "5" and "5#1".
  const keys = rowKeys(appVars.listCctv);
  return (
    <View style={rowCard.list}>
      {appVars.listCctv.map((item, index) => (
        <CctvListItem key={keys[index]} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: toStyleColor(TEAL) },
  name: { flex: 1, marginLeft: 15, marginRight: 10, fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80) },
});
