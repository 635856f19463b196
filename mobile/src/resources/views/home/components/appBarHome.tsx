/*
 * Draws the home screen's top bar and sends its refresh and speaker taps to the right place. The
 * page number is read from appVars while drawing, so a change of page shows with the next redraw.
 * The controls are mounted on pages 0 and 1 and take both the spinner and the speaker picture from
 * the monitoring holder's states, while a refresh goes to the cubit of the page shown.
 */
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { MonitoringCubit } from '../../../../app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import { TextToSpeechx } from '../../../../app/functions/textToSpeech';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Urlx } from '../../../../config/url';
import { useCubit, useCubitPhase, useCubitState } from '../../../cubitRegistry';
import { isReadingsEnd, isReadingsStart } from '../monitoring/readingsPhase';
import { Icon, IconCode } from '../../../icons';
import { loadingLottie, speakerLottie } from '../../../lotties';
import { AlertBell } from '../../../widgets/alertBell';
import { AppBarBrand } from '../../../widgets/appBarBrand';
import { IconButton } from '../../../widgets/iconButton';
import { Lottie } from '../../../widgets/lottie';

/**
 * These are positions in appVars.menuHome, the numbers MenuHome passes to setSelectedPage, so
 * reordering that table means changing them too.
 */
const MONITORING_TAB = 0;
const CONTROLLING_TAB = 1;

/** The home screen's bar: brand, back button and, on the first two tabs, refresh and speaker. */
export function AppBarHome() {
  const navigation = useNavigation();
  const page = appVars.selectedPage;
  return (
    <View style={styles.bar}>
      <View style={styles.brand}>
        <AppBarBrand />
      </View>
      <IconButton label="Kembali" onPress={() => navigation.goBack()}>
        <Icon icon={IconCode.back} color={toStyleColor(Colorx.black70)} />
      </IconButton>
      <View style={{ width: 15 }} />
      <AlertBell />
      <View style={{ width: 15 }} />
      {page === MONITORING_TAB || page === CONTROLLING_TAB ? <HomeTabControls page={page} /> : null}
    </View>
  );
}

/** Refresh and speaker; they follow every state of the monitoring holder, speech events included. */
function HomeTabControls({ page }: { page: number }) {
  const monitoringCubit = useCubit(MonitoringCubit);
  const controllingCubit = useCubit(ControllingCubit);
  // Redraws with every state, speech events included.
  useCubitState(monitoringCubit);
  // Speech events arrive through the same holder, so a test of the newest state alone would lose
  // the spinner when one came during a fetch. Separate start and end tests avoid that.
  const loading = useCubitPhase(monitoringCubit, isReadingsStart, isReadingsEnd);
  // A plain read, not a subscription: the redraw caused by the holder's speech events brings it up
  // to date.
  const playing = TextToSpeechx.statusSpeech === 'playing';
  const grey = toStyleColor(Colorx.black50);

  // Nothing waits for the request here, so the button stays free.
  const refresh = () => {
    if (page === MONITORING_TAB) void monitoringCubit.getDataMonitoring(Urlx.getMonitoringSensor);
    else void controllingCubit.getDataControlling(Urlx.getControllingSensor);
  };
  // The choice rests on the status at the last draw: while playing, a tap stops the speech; with
  // any other status it starts speech for the selected monitoring index.
  const speaker = () => {
    if (playing) void TextToSpeechx.stop();
    else void TextToSpeechx.speak({ index: appVars.selectedMonitoring });
  };

  return (
    <View style={styles.controls}>
      <IconButton label="Muat ulang" onPress={refresh}>
        {loading ? (
          <Lottie source={loadingLottie} width={26} testID="refresh-loading" />
        ) : (
          <Icon icon="refresh" size={22} color={grey} />
        )}
      </IconButton>
      {page === MONITORING_TAB ? (
        <View style={{ marginLeft: playing ? 13 : 15 }}>
          <IconButton label="Bacakan" onPress={speaker}>
            {playing ? (
              <Lottie source={speakerLottie} width={36} testID="speaker-playing" />
            ) : (
              <Icon icon="speaker" size={22} color={grey} />
            )}
          </IconButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  brand: { flex: 1 },
  controls: { flexDirection: 'row', alignItems: 'center' },
});
