/*
 * Shows one of three things, chosen by the permission the cubit holds: nothing where notifications
 * are unsupported, a status sentence once the permission is settled, or a prompt with a button
 * while it is still undecided. Pressing the button calls the cubit's ask, and the control redraws
 * when the cubit's state changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NotificationCubit } from '../../../app/controllers/cubits/notification/cubit/notification_cubit';
import { toStyleColor, Colorx } from '../../../config/color';
import { useCubit, useCubitState } from '../../cubitRegistry';

/**
 * Needs a sentence for every permission that is neither 'unsupported' nor 'default', since those
 * two return or render before the lookup matters.
 */
const SAYS = {
  granted: 'Notifikasi peringatan aktif',
  denied: 'Notifikasi diblokir. Izinkan di pengaturan untuk menerima peringatan.',
};

/** The one place the app asks to notify: a person's own tap, never on load. */
export function NotificationControl() {
  const cubit = useCubit(NotificationCubit);
  // The returned state is dropped on purpose: the call subscribes the component, and the
  // permission is read from the cubit on each render.
  useCubitState(cubit);
  const { permission } = cubit;
  if (permission === 'unsupported') return null;
  if (permission !== 'default') {
    return (
      <Text style={styles.note} testID="notification-state">
        {SAYS[permission]}
      </Text>
    );
  }
  return (
    <View style={styles.row}>
      <Text style={styles.note}>Tampilkan peringatan baru sebagai notifikasi</Text>
      <Pressable accessibilityRole="button" onPress={() => void cubit.ask()} style={styles.action} testID="notification-ask">
        <Text style={styles.actionText}>Aktifkan notifikasi</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  note: { flexShrink: 1, fontSize: 13, color: toStyleColor(Colorx.black70) },
  action: { borderRadius: 6, backgroundColor: '#1565C0', paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  actionText: { color: '#FFFFFF', fontWeight: '700' },
});
