/*
 * Collects a name and a password typed twice, and hands all three to the cubit when the button is
 * pressed. The cubit's answer comes back as messages per field or as one general message.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useCubitState } from '../../resources/cubitRegistry';
import type { SetupCubit } from '../setupCubit';
import { Button, Field, Note } from './adminWidgets';

/** "Buat akun pemilik": the first account of an empty install, named and protected by its owner. */
export function SetupOwnerForm({ cubit }: { cubit: SetupCubit }) {
  useCubitState(cubit);
  const state = cubit.setup;
  // What is typed stays in this component until the button is pressed; the cubit does not see it
  // before.
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // The two passwords are not compared here: `repeat` is passed along, and a complaint about it
  // returns in `fields.repeat`. The general note gives way as soon as one field has a message, so
  // a refusal is not told twice. It is always styled as a failure.
  return (
    <View testID="setup-owner">
      <Text style={{ marginTop: 30, marginBottom: 6, fontSize: 22, fontWeight: '700', color: '#333333' }} accessibilityRole="header">
        Buat akun pemilik
      </Text>
      <Text style={{ color: '#4d4d4d' }}>Kebun ini masih kosong. Pilih nama dan kata sandi untuk akun pemilik; tautan ini hanya berlaku sekali.</Text>
      <Field label="Nama pengguna" value={name} onChange={setName} error={state.fields.name} testID="setup-name" />
      <Field label="Kata sandi" value={password} onChange={setPassword} error={state.fields.password} secure testID="setup-password" />
      <Field label="Ulangi kata sandi" value={repeat} onChange={setRepeat} error={state.fields.repeat} secure testID="setup-repeat" />
      <Note message={Object.keys(state.fields).length > 0 ? undefined : state.message} failed />
      <Button label="Buat akun pemilik" onPress={() => void cubit.create(name, password, repeat)} busy={state.busy} testID="setup-save" />
    </View>
  );
}
