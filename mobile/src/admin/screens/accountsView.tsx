/*
 * Draws a form for adding an account above the list of existing ones, and hands every change to
 * the cubit. The list, the field errors and the busy flag come from the cubit's state, while the
 * name and role being entered live in the component. Each listed account gets a button for every
 * role except its current one, and all its buttons go through `accountAction`, whose second
 * argument is either a role or one of 'password', 'signout' and 'remove'.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { ROLE_NAMES } from '../../../../backend/src/wire/adminRules';
import type { AdminCubit } from '../adminCubit';
import { Button, Choice, Field, RemoveButton, Row, Section } from './adminWidgets';

type Role = keyof typeof ROLE_NAMES;
/**
 * Sets the order of the choices and of the role buttons. The type rejects an unknown role but
 * doesn't notice a missing one, so a role added to ROLE_NAMES must be added here too.
 */
const ROLES: Role[] = ['owner', 'operator', 'viewer'];

/** The group's accounts: added with a role, changed, given a new password, signed out, removed. */
export function AccountsView({ cubit }: { cubit: AdminCubit }) {
  // Read afresh on each render; the component subscribes to nothing itself, so a cubit change
  // shows once something redraws it.
  const state = cubit.now;
  // Emptied only when `addAccount` resolves to a truthy value, so a refused name stays for
  // correction. The chosen role is kept either way.
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('operator');
  return (
    <View>
      <Section title="Tambah akun">
        <Field label="Nama pengguna" value={name} onChange={setName} error={state.fields.name} testID="account-name" />
        <Choice label="Peran" options={ROLES.map((r) => ({ value: r, label: ROLE_NAMES[r] }))} value={role} onChange={setRole} error={state.fields.role} />
        <Button label="Tambah akun" onPress={() => void cubit.addAccount(name, role).then((ok) => ok && setName(''))} busy={state.busy} testID="account-save" />
      </Section>
      <Section title="Akun">
        {state.accounts.map((account) => (
          <View key={account.id}>
            <Row title={`${account.name} · ${ROLE_NAMES[account.role]}`} detail={`${account.sessions} sesi aktif${account.has_password ? '' : ' · belum berkata sandi'}`}>
              {ROLES.filter((r) => r !== account.role).map((r) => (
                <Button key={r} label={`Jadikan ${ROLE_NAMES[r].toLowerCase()} ${account.name}`} text={`Jadikan ${ROLE_NAMES[r].toLowerCase()}`} kind="plain" onPress={() => void cubit.accountAction(account.id, r)} />
              ))}
              <Button label={`Kata sandi baru ${account.name}`} text="Kata sandi baru" kind="plain" onPress={() => void cubit.accountAction(account.id, 'password')} />
              <Button label={`Akhiri sesi ${account.name}`} text="Akhiri sesi" kind="plain" onPress={() => void cubit.accountAction(account.id, 'signout')} />
              <RemoveButton name={account.name} note={`Akun ${account.name} dan semua sesinya dihapus.`} onRemove={() => void cubit.accountAction(account.id, 'remove')} busy={state.busy} />
            </Row>
          </View>
        ))}
      </Section>
    </View>
  );
}
