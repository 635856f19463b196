import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { HomeCubit } from '../../../app/controllers/cubits/home/cubit/home_cubit';
import { SpeechCubit } from '../../../app/controllers/cubits/speech/cubit/speech_cubit';
import { SpeechLoading } from '../../../app/controllers/cubits/speech/cubit/speech_state';
import { Colorx, toStyleColor } from '../../../config/color';
import { selectLocationSub } from '../../../app/controllers/locationSubSelection';
import { appVars, type HomePageKey } from '../../../config/init';
import { Stylex } from '../../../config/style';
import { useCubit, useCubitState } from '../../cubitRegistry';
import type { HomeParams, RootStackParamList } from '../../navigation';
import { Icon } from '../../icons';
import { CustomLoadingProses } from '../../widgets/customLoadingProses';
import { Divider } from '../../widgets/divider';
import { IconButton } from '../../widgets/iconButton';
import { setNotifyClearance } from '../../widgets/notify';
import { CctvPage } from './cctv/cctv';
import { AppBarHome } from './components/appBarHome';
import { MenuHome } from './components/menuHome';
import { ControllingPage } from './controlling/controlling';
import { MonitoringPage } from './monitoring/monitoring';
import { openHomeSpeech } from './homeSpeech';
import { useSpeechAnswer } from './speechAnswer';
import { contentColumn, LAYOUT_MAX_WIDTH } from '../../layoutWidth';
import { CropBand } from '../../../crops/cropBand';

/** The page for each key of `pageList`. */
const pages: Readonly<Record<HomePageKey, ComponentType>> = {
  monitoring: MonitoringPage,
  controlling: ControllingPage,
  cctv: CctvPage,
};

const CCTV_TITLE = 'CCTV';
/** The floating menu's distance from the screen's usable edges. */
export const FLOATING_GAP = 20;
/** Between a banner and the floating menu under it. */
const BANNER_GAP = 8;
/** The microphone's circle: its 24 px icon with 13 px around it. */
const MICROPHONE_SIZE = 50;

/** A home screen brought back by the history (or opened at its address) shows what its route names. */
function takeRoute(params: HomeParams): void {
  selectLocationSub(params.idLocationSub, params.locationSub, params.cctv);
  appVars.wantedSensor = params.idSensor;
  const page = appVars.pageList.indexOf(params.tab);
  appVars.selectedPage = page < 0 ? 0 : page;
}

type Props = NativeStackScreenProps<RootStackParamList, 'HomePage'>;

/** The home screen of one sub-location: app bar, the chosen tab, the floating menu and microphone. */
export function HomePage({ navigation, route }: Props) {
  const params = route.params;
  const taken = useRef(false);
  // Before the first drawing: the tab's opening fetch reads these.
  if (!taken.current) {
    taken.current = true;
    if (params !== undefined) takeRoute(params);
  }
  // Another home screen opened over this one (an alert's, a notification's) took the app-wide
  // sub-location: back here, this screen's own comes back before anything is shown or switched.
  const [visit, setVisit] = useState(0);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (params === undefined) return;
        if (appVars.idLocationSub === params.idLocationSub && appVars.pageList[appVars.selectedPage] === params.tab) return;
        takeRoute(params);
        setVisit((n) => n + 1);
      }),
    [navigation, params],
  );
  const homeCubit = useCubit(HomeCubit);
  const speechCubit = useCubit(SpeechCubit);
  useCubitState(homeCubit);
  const speechState = useCubitState(speechCubit);
  const insets = useSafeAreaInsets();
  // Focus comes back here when the voice panel (or the command sheet after it) closes.
  const microphone = useRef<View>(null);
  useSpeechAnswer();

  const key = appVars.pageList[appVars.selectedPage] ?? 'monitoring';
  // Banners rise above the floating menu while this screen is the one shown, so they never cover it.
  const [barHeight, setBarHeight] = useState(0);
  const clearance = barHeight === 0 ? 0 : FLOATING_GAP + insets.bottom + barHeight + BANNER_GAP;
  useFocusEffect(
    useCallback(() => {
      setNotifyClearance(clearance);
      return () => setNotifyClearance(0);
    }, [clearance]),
  );

  useEffect(() => {
    // The chosen tab is part of the address; a tab is no step of the history.
    if (params !== undefined && params.tab !== key) navigation.setParams({ tab: key });
  }, [navigation, params, key]);
  const Page = pages[key];
  const menu = appVars.menuHome.filter(
    (entry) => entry.title !== CCTV_TITLE || appVars.cctvLocationSub === 'true',
  );

  return (
    <View style={styles.screen} testID="home-screen">
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <AppBarHome />
        <View style={{ height: 10 }} />
        <Divider />
        {/* Which greenhouse these readings and switches belong to. */}
        <View style={styles.band} testID="home-sub-location">
          <Text style={styles.bandText}>
            {'Sub lokasi : '}
            <Text style={styles.bold}>{appVars.nameLocationSub ?? '-'}</Text>
          </Text>
        </View>
        <CropBand idLocationSub={appVars.idLocationSub} />
        <View style={[styles.page, contentColumn]}>
          {/* The key makes a tab that comes into view a new page, which runs its opening fetch. */}
          <Page key={`${key}.${visit}`} />
        </View>
      </SafeAreaView>
      {/* Edge to edge the screen runs under the navigation bar or gesture area: keep clear of it. */}
      <View
        style={[
          styles.floatingBar,
          { bottom: FLOATING_GAP + insets.bottom, left: FLOATING_GAP + insets.left, right: FLOATING_GAP + insets.right },
        ]}
        testID="home-floating-bar"
        onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}
      >
        <View style={styles.floatingRow}>
          <View style={styles.pill} accessibilityRole="tablist">
            {menu.map((entry) => (
              <MenuHome key={entry.title} data={entry} />
            ))}
          </View>
          <View style={{ width: 10 }} />
          <View style={styles.microphone}>
            <IconButton
              label="Perintah suara"
              ref={microphone}
              onPress={() => {
                openHomeSpeech(microphone);
              }}
            >
              <View style={styles.microphoneFace}>
                <Icon icon="microphone" size={24} color={toStyleColor(Colorx.black80)} />
              </View>
            </IconButton>
          </View>
        </View>
      </View>
      {speechState instanceof SpeechLoading ? (
        <View style={StyleSheet.absoluteFill} testID="voice-overlay">
          <CustomLoadingProses />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: toStyleColor(Colorx.white) },
  page: { flex: 1 },
  band: {
    backgroundColor: toStyleColor(Colorx.theme, 0.1),
    paddingVertical: 8,
    paddingHorizontal: 5,
    alignItems: 'center',
  },
  bandText: { color: toStyleColor(Colorx.black80), fontSize: 14, fontWeight: '300', textAlign: 'center' },
  bold: { fontWeight: '700' },
  floatingBar: {
    position: 'absolute',
    alignItems: 'center',
  },
  // As wide as the content column it floats over.
  floatingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: LAYOUT_MAX_WIDTH - 2 * FLOATING_GAP,
  },
  pill: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: toStyleColor(Colorx.white),
    borderRadius: 50,
    ...Stylex.shadow({ blurRadius: 10 }),
  },
  microphone: {
    width: MICROPHONE_SIZE,
    height: MICROPHONE_SIZE,
    backgroundColor: toStyleColor(Colorx.white),
    borderRadius: MICROPHONE_SIZE / 2,
    ...Stylex.shadow({ blurRadius: 10 }),
  },
  // A fixed square: the icon font's line height would otherwise make the button an oval.
  microphoneFace: {
    width: MICROPHONE_SIZE,
    height: MICROPHONE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
