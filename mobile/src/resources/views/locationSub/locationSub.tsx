/*
 * Shows the sub-locations of one location as tiles and opens the home screen of the one tapped. On
 * opening it asks LocationSubCubit to fetch. The cubit's state is used for loading and failure,
 * while the records and the grid flag are read from appVars at each draw, so it is a state change
 * that brings new records to the screen. A tap first writes the choice to the shared variables,
 * then pushes the home screen. Alert marks come from a second cubit and a ticking clock.
 */
import { useCallback, useEffect } from 'react';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AlertCubit } from '../../../app/controllers/cubits/alert/cubit/alert_cubit';
import { LocationSubCubit } from '../../../app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { subLocationAlertMark, type LocationAlertMark } from '../../../app/functions/locationAlerts';
import { LocationSubError, LocationSubLoading } from '../../../app/controllers/cubits/locationSub/cubit/location_sub_state';
import { selectLocationSub } from '../../../app/controllers/locationSubSelection';
import type { LocationSubResponse } from '../../../app/models/locationSubResponse';
import { Colorx, toStyleColor } from '../../../config/color';
import { appVars } from '../../../config/init';
import { Stylex } from '../../../config/style';
import { Urlx } from '../../../config/url';
import { useCubit, useCubitState } from '../../cubitRegistry';
import type { RootStackParamList } from '../../navigation';
import { Icon } from '../../icons';
import { ConnectionBar } from '../../widgets/connectionBar';
import { AlertMark, MARK_SIZE, MARK_TICK_MS } from '../../widgets/alertMark';
import { CustomLoadingProses } from '../../widgets/customLoadingProses';
import { useNow } from '../../widgets/useNow';
import { Divider } from '../../widgets/divider';
import { PRESSED_OPACITY } from '../../widgets/iconButton';
import { AppBarLocationSub } from './appBarLocationSub';
import { contentColumn, useLayoutWidth } from '../../layoutWidth';

type Props = NativeStackScreenProps<RootStackParamList, 'LocationSubPage'>;

export const LOAD_FAILED = 'Gagal memuat sub lokasi';
export const RETRY = 'Coba lagi';

/** The sub-locations of one location as picture tiles; a tap opens that sub-location's home screen. */
export function LocationSubPage({ navigation, route }: Props) {
  const { idLocation, locationName } = route.params;
  const locationSubCubit = useCubit(LocationSubCubit);
  const state = useCubitState(locationSubCubit);

  // Serves both the first fetch and the retry button. The promise is not awaited; the outcome
  // arrives as a new cubit state. useCallback keeps the function the same between draws: a new one
  // on each draw would rerun the effect below, and each fetch's state change would start another
  // fetch.
  const load = useCallback(() => {
    void locationSubCubit.getLocationSub({ id_location: idLocation }, Urlx.getLocationSub);
  }, [locationSubCubit, idLocation]);
  useEffect(load, [load]);

  const open = (sub: LocationSubResponse) => {
    const { id, locationSub } = sub;
    // Without an id nothing can be fetched for it; without a name there is nothing to show.
    if (id === undefined || locationSub === undefined) return;
    // Must come before the push, whose cctv parameter is read back from appVars and not taken from
    // sub.
    selectLocationSub(id, locationSub, sub.cctv);
    // push keeps this page mounted underneath, so going back finds the list without another fetch.
    navigation.push('HomePage', {
      idLocation,
      idLocationSub: id,
      locationSub,
      cctv: appVars.cctvLocationSub,
      tab: appVars.pageList[0] ?? 'monitoring',
    });
  };

  const loading = state instanceof LocationSubLoading;
  const failed = state instanceof LocationSubError;
  // Records still in this list when a fetch fails stay on screen as tiles, because the failure
  // text below also requires an empty list.
  const list = appVars.listLocationSub;
  // Each tile marks its own open alerts, as the location cards do, so the bed with the problem shows.
  const alertCubit = useCubit(AlertCubit);
  // The returned state is dropped; the call is there to redraw the page when alerts change, as
  // alertCubit.known is read directly for each tile's mark.
  useCubitState(alertCubit);
  // The moving time lets a mark change without a fetch, for instance when a snooze runs out.
  const now = useNow(MARK_TICK_MS);
  // An empty list leads to one of three views: the overlay while loading, the retry text after a
  // failure, otherwise the "tidak tersedia" text. That last layer has pointerEvents none, so it
  // blocks no touches; the failure layer must take them for its button. A record without an id
  // gets a key from its position, as undefined keys would not tell tiles apart.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AppBarLocationSub />
      <View style={{ height: 10 }} />
      <Divider />
      <View style={styles.body}>
        <View style={styles.column}>
          <View style={styles.band}>
            <Text style={styles.bandText}>
              {'Lokasi : '}
              <Text style={styles.bold}>{locationName}</Text>
            </Text>
          </View>
          <ConnectionBar list="locationSub" />
          <ScrollView style={styles.column} contentContainerStyle={[styles.flow, contentColumn]}>
            {list.map((sub, position) => (
              <LocationSubTile
                key={sub.id ?? `position-${position}`}
                sub={sub}
                grid={appVars.gridLocationSub}
                mark={subLocationAlertMark(sub.id, alertCubit.known, now)}
                onOpen={open}
              />
            ))}
          </ScrollView>
        </View>
        {list.length === 0 && failed ? (
          // A failed fetch is not an empty location: say so, and offer another try.
          <View style={styles.emptyLayer} testID="location-sub-failed">
            <Text style={styles.empty}>{LOAD_FAILED}</Text>
            <Pressable
              onPress={load}
              accessibilityRole="button"
              accessibilityLabel={RETRY}
              style={({ pressed }) => [styles.retry, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
            >
              <Icon icon="refresh" size={18} color={toStyleColor(Colorx.white)} />
              <Text style={styles.retryText}>{RETRY}</Text>
            </Pressable>
          </View>
        ) : null}
        {list.length === 0 && !loading && !failed ? (
          <View style={styles.emptyLayer} pointerEvents="none">
            <Text style={styles.empty}>
              {'sub lokasi dari '}
              <Text style={styles.bold}>{locationName}</Text>
              {' tidak tersedia.'}
            </Text>
          </View>
        ) : null}
        {loading ? <CustomLoadingProses /> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Side of the list layout's square picture as a share of the width: 90 at a width of 600. The
 * grid's picture fills the space left over instead.
 */
const PICTURE_OF_WIDTH = 0.15;

type TileProps = { sub: LocationSubResponse; grid: boolean; mark: LocationAlertMark; onOpen: (sub: LocationSubResponse) => void };

function LocationSubTile({ sub, grid, mark, onOpen }: TileProps) {
  const width = useLayoutWidth();
  const name = sub.locationSub ?? '-';
  // Same test as the guard in open, so a tile that could not open is disabled from the start. Only
  // undefined counts as missing: an id of 0 still opens.
  const canOpen = sub.id !== undefined && sub.locationSub !== undefined;
  const picture = sub.icon ? { uri: sub.icon } : undefined;
  // At 360 wide a grid tile is 173 by 252 and a list tile 346 by 108. Two grid tiles plus the
  // row's padding of 7 on each side fill the 360 exactly; anything wider would wrap into one
  // column.
  const tile = grid
    ? { width: (width - 14) / 2, height: width * 0.7 }
    : { width: width - 14, height: width * 0.3 };
  const side = width * PICTURE_OF_WIDTH;
  // The mark's offsets count from this outer View, which wraps just one tile. In list layout a
  // marked row also ends with a spacer of MARK_SIZE + 10, so a long name does not run under the
  // mark.
  return (
    // The mark sits beside the button, as on the location cards: the tile keeps its name, and a
    // screen reader meets the mark right after it.
    <View>
    <Pressable
      onPress={() => onOpen(sub)}
      disabled={!canOpen}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !canOpen }}
      style={({ pressed }) => [tile, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
    >
      <View style={[styles.tile, grid ? styles.gridContent : styles.listContent]}>
        {grid ? (
          <>
            <View style={styles.gridPicture}>
              {picture ? <TilePicture source={picture} name={name} /> : null}
            </View>
            <View style={{ height: 10 }} />
            <Text style={styles.name}>{name}</Text>
          </>
        ) : (
          <>
            <View style={{ width: side, height: side, marginLeft: 10, marginRight: 15 }}>
              {picture ? <TilePicture source={picture} name={name} /> : null}
            </View>
            <View style={{ width: 5 }} />
            <Text style={[styles.name, styles.listName]}>{name}</Text>
            {mark === undefined ? null : <View style={{ width: MARK_SIZE + 10 }} />}
          </>
        )}
      </View>
    </Pressable>
    {mark === undefined ? null : <AlertMark mark={mark} testID={`sub-location-alert-${sub.id ?? 'none'}`} style={grid ? styles.gridMark : styles.listMark} />}
    </View>
  );
}

// The backend's pictures are often SVG, which the plain image view draws on the web only.
// A picture of the sub-location, so it carries the sub-location's name.
function TilePicture({ source, name }: { source: { uri: string }; name: string }) {
  return <Image source={source} style={styles.fill} contentFit="contain" accessibilityLabel={name} testID="tile-picture" />;
}

/**
 * The row's padding of 7 and each tile's margin of 7 give gaps of 14 around the cards, at the edge
 * and between neighbours alike. The marks' 7 + 12 is that margin plus 12 inside the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: toStyleColor(Colorx.white) },
  body: { flex: 1 },
  column: { flex: 1 },
  band: {
    backgroundColor: toStyleColor(Colorx.theme, 0.1),
    paddingVertical: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
  },
  bandText: { color: toStyleColor(Colorx.black80), fontSize: 16, fontWeight: '300', textAlign: 'center' },
  bold: { fontWeight: '700' },
  flow: { flexDirection: 'row', flexWrap: 'wrap', padding: 7 },
  tile: {
    flex: 1,
    margin: 7,
    padding: 10,
    backgroundColor: toStyleColor(Colorx.white),
    ...Stylex.bdRadius(10),
    ...Stylex.shadow(),
    alignItems: 'center',
    justifyContent: 'center',
  },
  gridContent: { flexDirection: 'column' },
  listContent: { flexDirection: 'row', justifyContent: 'flex-start' },
  gridPicture: { alignSelf: 'stretch', flex: 1, marginHorizontal: 15 },
  fill: { width: '100%', height: '100%' },
  // In the tile's top right corner (grid), or at its right edge, centred (list); taps go through.
  gridMark: { top: 7 + 12, right: 7 + 12 },
  listMark: { right: 7 + 12, top: '50%', marginTop: -MARK_SIZE / 2 },
  name: { color: toStyleColor(Colorx.black80), fontSize: 16, fontWeight: '500', textAlign: 'center' },
  listName: { flexShrink: 1 },
  emptyLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 20 },
  empty: { color: toStyleColor(Colorx.black80), fontSize: 18, fontWeight: '300', textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 15,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: toStyleColor(Colorx.theme),
  },
  retryText: { color: toStyleColor(Colorx.white), fontSize: 16, fontWeight: '700', marginLeft: 8 },
});
