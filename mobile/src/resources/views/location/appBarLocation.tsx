/*
 * Draws the bar above the location list from two cubits. The sign state decides what is there:
 * without a signed-in account there is neither an account control nor an administration entry, and
 * only an owner gets the latter. The adoption cubit supplies the number of waiting devices shown
 * on that entry. Pressing the account control opens a bottom sheet with the name, role and server,
 * and signing out starts from there.
 */
import { useEffect, useRef } from 'react';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../navigation';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SignCubit } from '../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../../app/controllers/cubits/sign/cubit/sign_state';
import { AdoptionCubit } from '../../../adoption/adoptionCubit';
import { Colorx, toStyleColor } from '../../../config/color';
import { useCubit, useCubitState } from '../../cubitRegistry';
import { Icon } from '../../icons';
import { AlertBell } from '../../widgets/alertBell';
import { AppBarBrand } from '../../widgets/appBarBrand';
import { MIN_TOUCH_TARGET } from '../../widgets/touchTarget';
import { showBottomSheet } from '../../widgets/bottomSheet';
import { PRESSED_OPACITY } from '../../widgets/iconButton';

/**
 * The account sheet looks the role up here with no fallback, so a new role needs its entry too.
 */
const ROLE_NAMES = { owner: 'pemilik', operator: 'operator', viewer: 'hanya melihat' } as const;
// White on the app's red (#FF5252) reads at 3.3:1; this red holds 5.6:1.
const SIGN_OUT_RED = 0xffc62828;

/** The location list's bar: logo, name and tagline, the alert bell and the account it is signed in as. */
export function AppBarLocation() {
  const signCubit = useCubit(SignCubit);
  const state = useCubitState(signCubit);
  // Undefined in every state but signed in; the conditions below rely on that to narrow the type
  // before reading the account.
  const signedIn = state instanceof SignSignedIn ? state : undefined;
  const owner = signedIn?.account.role === 'owner';
  // The owner learns of devices waiting for adoption where the administration opens.
  const adoption = useCubit(AdoptionCubit);
  // Called for the subscription alone: a change in the cubit redraws the bar, and adoption.waiting
  // is then read afresh below.
  useCubitState(adoption);
  // Runs on mount and again when the role check changes, so an owner signing in later still gets a
  // count, while other roles never cause the request.
  useEffect(() => {
    if (owner) void adoption.refresh();
  }, [adoption, owner]);
  // Other roles count as 0, whatever the cubit holds.
  const waiting = owner ? adoption.waiting : 0;

  const account = useRef<View>(null);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The sheet's content closes over the account of the render in which the control was pressed. It
  // does not follow later changes of the sign state.
  const openAccount = () => {
    if (signedIn === undefined) return;
    // An empty server falls back to the origin of the web page, and to a dash where there is no
    // global location, as in a native app.
    showBottomSheet((close) => (
      <View style={styles.sheet} testID="account-sheet">
        <Text style={styles.who}>{signedIn.account.name}</Text>
        <Text style={styles.detail}>Peran: {ROLE_NAMES[signedIn.account.role]}</Text>
        <Text style={styles.detail}>Server: {signedIn.server || globalThis.location?.origin || '-'}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Keluar"
          onPress={() => {
            // The sheet goes first, so it does not stay up naming an account that is being signed
            // out.
            close();
            void signCubit.signOut();
          }}
          style={({ pressed }) => [styles.signOut, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
        >
          <Text style={styles.signOutText}>Keluar</Text>
        </Pressable>
      </View>
    ), { opener: account });
  };

  // The brand takes the free width and pushes the controls to the right edge. The waiting count is
  // capped in the text and in the spoken name alike: 0 shows plain "Kelola", 99 shows 99, and 100
  // shows 99+. Both places must change together, or the name would no longer start with what the
  // button shows.
  return (
    <View style={styles.bar}>
      <View style={styles.brand}>
        <AppBarBrand />
      </View>
      {owner ? (
        <Pressable
          onPress={() => navigation.navigate('AdminPage', { view: 'home' })}
          accessibilityRole="button"
          accessibilityLabel={waiting === 0 ? 'Kelola' : `Kelola ${waiting > 99 ? '99+' : waiting} perangkat baru`}
          testID="admin-entry"
          style={({ pressed }) => [styles.manage, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
        >
          {/* One text, "Kelola 2", so the button's name ("Kelola 2 perangkat baru") starts with what it shows. */}
          <Text style={styles.manageText}>
            Kelola{waiting === 0 ? null : ' '}
            {waiting === 0 ? null : (
              <Text style={styles.manageCount} testID="admin-entry-count">
                {` ${waiting > 99 ? '99+' : waiting} `}
              </Text>
            )}
          </Text>
        </Pressable>
      ) : null}
      <AlertBell />
      {signedIn === undefined ? null : (
        <Pressable
          ref={account}
          onPress={openAccount}
          accessibilityRole="button"
          accessibilityLabel={`Akun ${signedIn.account.name}`}
          testID="account-control"
          style={({ pressed }) => [styles.account, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
        >
          <Text style={styles.accountName} numberOfLines={1}>
            {signedIn.account.name}
          </Text>
          <Icon icon="account" size={28} color={toStyleColor(Colorx.theme)} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * With a touch target of 48, the account control's vertical margin is -(48 - 28) / 2 = -10 on each
 * side, so it takes up 28 in the bar, the height of its icon. The control is held to 45% of the
 * width and its name may shrink, so a long name is cut to one line and leaves the icon its room.
 */
const styles = StyleSheet.create({
  manage: { minHeight: 44, paddingHorizontal: 10, justifyContent: 'center' },
  manageText: { color: toStyleColor(Colorx.theme), fontSize: 15, fontWeight: '700' },
  // The alert bell's red, white on it 5.6:1.
  manageCount: { color: '#FFFFFF', backgroundColor: '#C62828', fontSize: 13, fontWeight: '700' },
  bar: { paddingHorizontal: 15, flexDirection: 'row', alignItems: 'center' },
  brand: { flex: 1 },
  // A full touch target tall (48), with the margin taking it back so the bar keeps its height.
  account: { flexDirection: 'row', alignItems: 'center', maxWidth: '45%', minHeight: MIN_TOUCH_TARGET, marginVertical: -(MIN_TOUCH_TARGET - 28) / 2 },
  accountName: { marginRight: 6, color: toStyleColor(Colorx.black70), fontSize: 13, flexShrink: 1 },
  sheet: { padding: 20, backgroundColor: toStyleColor(Colorx.white) },
  who: { fontSize: 18, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  detail: { marginTop: 6, fontSize: 14, color: toStyleColor(Colorx.black70) },
  signOut: { marginTop: 20, paddingVertical: 12, alignItems: 'center', borderRadius: 8, backgroundColor: toStyleColor(SIGN_OUT_RED) },
  signOutText: { color: toStyleColor(Colorx.white), fontSize: 15, fontWeight: '700' },
});
