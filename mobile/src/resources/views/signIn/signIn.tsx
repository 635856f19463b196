/*
 * Lets a person sign in, or shows the owner form instead while SetupCubit holds a setup code. The
 * typed text lives in local state and goes to SignCubit on submit. The call's result is not used
 * here: the outcome comes back as the cubit's state, which drives the spinner, the error text and
 * the move to the next screen.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SignCubit } from '../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignLoading, SignSignedIn, SignSignedOut } from '../../../app/controllers/cubits/sign/cubit/sign_state';
import { Colorx, toStyleColor } from '../../../config/color';
import { Stylex } from '../../../config/style';
import { useCubit, useCubitState } from '../../cubitRegistry';
import type { RootStackParamList } from '../../navigation';
import { contentColumn } from '../../layoutWidth';
import { AppBarBrand } from '../../widgets/appBarBrand';
import { PRESSED_OPACITY } from '../../widgets/iconButton';
import { SetupCubit } from '../../../admin/setupCubit';
import { SetupOwnerForm } from '../../../admin/screens/setupOwnerForm';

type Props = NativeStackScreenProps<RootStackParamList, 'SignInPage'>;

// The app's red (#FF5252) reads at 3.3:1 on white; text needs 4.5:1.
const ERROR_TEXT = 0xffc62828;

/**
 * Server address, name and password; a good sign-in opens the location list in its place, or the
 * address the page was opened at (a link in a new tab), looked up by the splash as on a reload.
 */
export function SignInPage({ navigation, route }: Props) {
  const next = route.params?.next;
  const signCubit = useCubit(SignCubit);
  const state = useCubitState(signCubit);
  // Only the starting value: from then on the field keeps its own text.
  const [server, setServer] = useState(signCubit.defaultServer);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const busy = state instanceof SignLoading;
  // Exists only in the signed-out state, so an old error disappears as soon as a new attempt is
  // loading.
  const message = state instanceof SignSignedOut ? state.message : undefined;
  const setup = useCubit(SetupCubit);
  // Called for the redraw alone: take() runs in an effect after the first draw, so the owner form
  // can appear only once the page draws again with the code.
  useCubitState(setup);
  // An empty install's first-owner link opens "Buat akun pemilik" in place of the sign-in.
  useEffect(() => {
    setup.take();
  }, [setup]);

  useEffect(() => {
    if (!(state instanceof SignSignedIn)) return;
    // Only the start is compared, so "/masuk" with anything after it also leads to the location
    // list; other addresses go through the splash to be looked up. replace takes this page off the
    // stack, so going back does not return to it. If the splash led here it counts as shown, and
    // with an address in next it does not wait its 3 seconds again.
    if (next === undefined || next === '/' || next.startsWith('/masuk')) navigation.replace('LocationPage');
    else navigation.replace('SplashScreenPage', { next });
  }, [state, navigation, next]);

  const submit = () => {
    // The button is disabled while busy, but the keyboard's submit key on the password field calls
    // this too; without the check it would start a second sign-in.
    if (busy) return;
    void signCubit.signIn(server, name, password);
  };

  // keyboardShouldPersistTaps lets a tap on the button work while the keyboard is open; otherwise
  // the first tap would only close the keyboard.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      {/* On a wide window the form keeps the phone's column, centred, as every other screen does. */}
      <ScrollView contentContainerStyle={[styles.body, contentColumn]} keyboardShouldPersistTaps="handled">
        <AppBarBrand />
        {setup.setup.code !== undefined ? <SetupOwnerForm cubit={setup} /> : null}
        {setup.setup.code !== undefined ? null : (
        <>
        <Text style={styles.title} accessibilityRole="header">
          Masuk
        </Text>
        <Field label="Alamat server" value={server} onChange={setServer} keyboardType="url" autoComplete="url" />
        <Field label="Nama" value={name} onChange={setName} autoComplete="username" />
        <Field label="Kata sandi" value={password} onChange={setPassword} secure autoComplete="current-password" onSubmit={submit} />
        {message === undefined ? null : (
          <Text style={styles.message} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="sign-in-message">
            {message}
          </Text>
        )}
        <Pressable
          onPress={submit}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Masuk"
          accessibilityState={{ disabled: busy, busy }}
          style={({ pressed }) => [styles.button, { opacity: pressed || busy ? PRESSED_OPACITY : 1 }]}
        >
          {busy ? <ActivityIndicator color={toStyleColor(Colorx.white)} /> : <Text style={styles.buttonText}>Masuk</Text>}
        </Pressable>
        </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  secure?: boolean;
  keyboardType?: 'url' | 'default';
  autoComplete?: 'url' | 'username' | 'current-password';
  onSubmit?: () => void;
};

/**
 * Capitals and correction are off for every field, since a changed letter would spoil an address,
 * a name or a password. Without secure the text stays readable, and without onSubmit the
 * keyboard's submit key starts nothing.
 */
function Field({ label, value, onChange, secure, keyboardType = 'default', autoComplete, onSubmit }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        onSubmitEditing={onSubmit}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: toStyleColor(Colorx.white) },
  body: { padding: 20 },
  title: { marginTop: 30, marginBottom: 10, fontSize: 22, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  field: { marginTop: 14 },
  label: { fontSize: 13, color: toStyleColor(Colorx.black70), marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: toStyleColor(Colorx.black25),
    ...Stylex.bdRadius(8),
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: toStyleColor(Colorx.black80),
  },
  message: { marginTop: 16, color: toStyleColor(ERROR_TEXT), fontSize: 14 },
  button: {
    marginTop: 24,
    backgroundColor: toStyleColor(Colorx.theme),
    ...Stylex.bdRadius(8),
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { color: toStyleColor(Colorx.white), fontSize: 16, fontWeight: '700' },
});
