import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LocationCubit } from '../../../app/controllers/cubits/location/cubit/location_cubit';
import { LocationSubCubit } from '../../../app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { LocationLoading, LocationSuccess } from '../../../app/controllers/cubits/location/cubit/location_state';
import { appSession } from '../../../app/services/appSession';
import { AlertCubit } from '../../../app/controllers/cubits/alert/cubit/alert_cubit';
import { locationAlertMark, type LocationAlertMark } from '../../../app/functions/locationAlerts';
import { AlertMark, MARK_SIZE, MARK_TICK_MS } from '../../widgets/alertMark';
import { getInitials } from '../../../app/functions/convertText';
import { TextToSpeechx } from '../../../app/functions/textToSpeech';
import type { LocationResponse } from '../../../app/models/locationResponse';
import { Colorx, textShade, toStyleColor } from '../../../config/color';
import { appVars } from '../../../config/init';
import { Stylex } from '../../../config/style';
import { Urlx } from '../../../config/url';
import { useCubit, useCubitState } from '../../cubitRegistry';
import { AdminCubit } from '../../../admin/adminCubit';
import { useNow } from '../../widgets/useNow';
import { useServerReturn } from '../../widgets/useServerReturn';
import type { RootStackParamList } from '../../navigation';
import { ConnectionBar } from '../../widgets/connectionBar';
import { Divider } from '../../widgets/divider';
import { CustomLoadingProses } from '../../widgets/customLoadingProses';
import { HIDDEN_FROM_READERS } from '../../icons';
import { PRESSED_OPACITY } from '../../widgets/iconButton';
import { AppBarLocation } from './appBarLocation';
import { contentColumn, useLayoutWidth } from '../../layoutWidth';

export const WELCOME_MESSAGE =
  'Halo selamat datang di lunaro, lunaro merupakan asisten anda untuk mengelola tanaman.';

type Props = NativeStackScreenProps<RootStackParamList, 'LocationPage'>;

/** The locations of the group as cards; a tap opens the location's sub-locations. */
export function LocationPage({ navigation }: Props) {
  const locationCubit = useCubit(LocationCubit);
  const locationSubCubit = useCubit(LocationSubCubit);
  const state = useCubitState(locationCubit);
  const alertCubit = useCubit(AlertCubit);
  // Redrawn by every alert change, the live ones included.
  useCubitState(alertCubit);
  const now = useNow(MARK_TICK_MS);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const openedSub = useRef(false);
  const load = useCallback(() => void locationCubit.getLocation(Urlx.getLocation), [locationCubit]);
  useServerReturn(load);
  const adminCubit = useCubit(AdminCubit);
  const farmSeen = useRef(adminCubit.now.farmVersion);

  useEffect(() => {
    // The list is the bottom screen for the whole run, so this runs once.
    void TextToSpeechx.speak({ custom: true, customMessage: WELCOME_MESSAGE });
    void locationCubit.getLocation(Urlx.getLocation);
  }, [locationCubit]);

  useEffect(() => {
    // Left for a location however it was opened (a tap, an address): coming back empties its list.
    const leaving = navigation.addListener('blur', () => {
      openedSub.current = true;
    });
    const returning = navigation.addListener('focus', () => {
      // Back from the owner's administration with sites added, renamed or removed: the list follows.
      if (adminCubit.now.farmVersion !== farmSeen.current) {
        farmSeen.current = adminCubit.now.farmVersion;
        void locationCubit.getLocation(Urlx.getLocation);
      }
      if (!openedSub.current) return;
      openedSub.current = false;
      // Back from a location: its sub-locations (and any answer still on its way) must not show under the next one.
      locationSubCubit.leave();
      redraw();
    });
    return () => {
      leaving();
      returning();
    };
  }, [navigation, locationSubCubit, locationCubit, adminCubit]);

  const open = useCallback(
    (location: LocationResponse) => {
      const { id, location: name } = location;
      // Without both there is nothing to fetch or to show in the band.
      if (id === undefined || name === undefined) return;
      openedSub.current = true;
      locationSubCubit.leave();
      navigation.push('LocationSubPage', { idLocation: id, locationName: name });
    },
    [navigation, locationSubCubit],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AppBarLocation />
      <View style={{ height: 10 }} />
      <Divider />
      <ConnectionBar list="location" onRetry={appVars.listLocation.length === 0 ? load : undefined} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={[styles.flow, contentColumn]}>
          {appVars.listLocation.map((location, position) => (
            <LocationCard key={location.id ?? `position-${position}`} location={location} mark={locationAlertMark(location, location.id === undefined ? undefined : appVars.locationAlertSummaries.get(location.id), alertCubit.known, now)} onOpen={open} />
          ))}
          {state instanceof LocationSuccess && appVars.listLocation.length === 0 ? (
            <EmptyFarm owner={appSession.current?.account.role === 'owner'} onAdd={() => navigation.navigate('AdminPage', { view: 'home' })} />
          ) : null}
        </ScrollView>
        {state instanceof LocationLoading ? <CustomLoadingProses /> : null}
      </View>
    </SafeAreaView>
  );
}

/** A farm not set up yet: the owner is told what to do first, the others who does it. */
function EmptyFarm({ owner, onAdd }: { owner: boolean; onAdd: () => void }) {
  return (
    <View style={styles.empty} testID="empty-farm">
      <Text style={styles.emptyText}>{owner ? 'Belum ada lokasi. Mulai dengan menambah lokasi pertama kebun Anda.' : 'Belum ada lokasi. Pemilik kebun menambahkannya.'}</Text>
      {owner ? (
        <Pressable onPress={onAdd} accessibilityRole="button" accessibilityLabel="Tambah lokasi" style={({ pressed }) => [styles.emptyButton, { opacity: pressed ? PRESSED_OPACITY : 1 }]}>
          <Text style={styles.emptyButtonText}>Tambah lokasi</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const BADGE_OF_WIDTH = 0.15;
function LocationCard({ location, mark, onOpen }: { location: LocationResponse; mark: LocationAlertMark; onOpen: (l: LocationResponse) => void }) {
  const width = useLayoutWidth();
  const name = location.location;
  const badge = width * BADGE_OF_WIDTH;
  const canOpen = location.id !== undefined && name !== undefined;
  return (
    // The mark sits beside the button, not in it: the card keeps its name (for voice control and
    // finding it), and a screen reader meets the mark as the next thing after it.
    <View style={{ width: width - 14 }}>
      <Pressable
        onPress={() => onOpen(location)}
        disabled={!canOpen}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canOpen }}
        style={({ pressed }) => ({ opacity: pressed ? PRESSED_OPACITY : 1 })}
      >
        <View style={styles.card}>
          {/* The initials repeat the name; the name's own text names the card. */}
          <View style={[styles.badge, { width: badge, height: badge }]} {...HIDDEN_FROM_READERS}>
            <Text style={styles.initials}>{name === undefined ? '-' : getInitials(name).toUpperCase()}</Text>
          </View>
          <View style={{ width: 15 }} />
          <Text style={styles.name}>{name ?? '-'}</Text>
          {/* Room for the mark, so a long name never runs under it. */}
          {mark === undefined ? null : <View style={{ width: MARK_SIZE + 10 }} />}
        </View>
      </Pressable>
      {mark === undefined ? null : <AlertMark mark={mark} testID={`location-alert-${location.id ?? 'none'}`} style={styles.mark} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: toStyleColor(Colorx.white) },
  body: { flex: 1 },
  flow: { flexDirection: 'row', flexWrap: 'wrap', padding: 7 },
  card: {
    margin: 7,
    padding: 10,
    backgroundColor: toStyleColor(Colorx.white),
    ...Stylex.bdRadius(10),
    ...Stylex.shadow(),
    flexDirection: 'row',
    alignItems: 'center',
  },
  badge: {
    backgroundColor: toStyleColor(Colorx.black15),
    ...Stylex.bdRadius(10),
    ...Stylex.shadow(),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: toStyleColor(Colorx.black70), fontSize: 22, letterSpacing: 0 },
  // Over the card's right edge, centred on its height; taps go through to the card.
  mark: { right: 7 + 12, top: '50%', marginTop: -MARK_SIZE / 2 },
  name: { flexShrink: 1, color: toStyleColor(Colorx.black80), fontSize: 14, textAlign: 'center' },
  empty: { width: '100%', padding: 20, alignItems: 'center' },
  emptyText: { color: toStyleColor(Colorx.black70), fontSize: 15, textAlign: 'center' },
  emptyButton: { marginTop: 16, backgroundColor: toStyleColor(Colorx.theme), ...Stylex.bdRadius(8), paddingVertical: 12, paddingHorizontal: 20, minHeight: 44 },
  emptyButtonText: { color: toStyleColor(Colorx.white), fontSize: 16, fontWeight: '700' },
});
