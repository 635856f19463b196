/*
 * Lists the sensor types in use and the catalogue they can be taken from, with one form above both
 * for adding or editing. Opening the form copies the chosen type, catalogue entry or defaults into
 * a local draft, and typing changes only that draft. Saving turns the numeric texts into numbers
 * and passes the lot to the cubit. A refusal comes back through the cubit's `fields`, each message
 * shown at its own input.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import type { AdminSensorType, CatalogueEntry } from '../../../../backend/src/wire/admin';
import { SENSOR_ICONS } from '../../../../backend/src/wire/adminRules';
import type { AdminCubit } from '../adminCubit';
import { Button, Choice, Field, Row, Section } from './adminWidgets';

/**
 * Numbers are kept as text while being typed, so unfinished input such as "-" or "6," is not lost
 * between keystrokes.
 */
type Draft = { sensor_name: string; unit: string; decimals: string; value_max: string; normal_min: string; normal_max: string; icon: string; catalogue_key?: string };

function draftOf(type: AdminSensorType | CatalogueEntry | undefined): Draft {
  // A blank form starts with usable values: one decimal, a chart up to 100, a normal range of 0 to
  // 50 and the first icon.
  if (type === undefined) return { sensor_name: '', unit: '', decimals: '1', value_max: '100', normal_min: '0', normal_max: '50', icon: SENSOR_ICONS[0] };
  // Only a source that has a `key` hands on `catalogue_key`; otherwise the property is absent
  // altogether, not present as undefined.
  return {
    sensor_name: type.sensor_name,
    unit: type.unit,
    decimals: String(type.decimals),
    value_max: String(type.value_max),
    normal_min: String(type.normal_min),
    normal_max: String(type.normal_max),
    icon: type.icon,
    ...('key' in type ? { catalogue_key: type.key } : {}),
  };
}

/** A typed number, or the text itself so the rule says what is wrong with it. */
function numberOf(text: string): number | string {
  // Accepts a decimal comma: "6,5" becomes 6.5. Only the first comma is replaced, so "1,2,3" is
  // not a number and goes back as typed.
  const value = Number(text.replace(',', '.'));
  // The blank test is needed because Number('') is 0: without it an emptied field would be saved
  // as zero.
  return text.trim() === '' || Number.isNaN(value) ? text : value;
}

/** The group's sensor types: thresholds changed here judge the latest readings at once. */
export function SensorTypesView({ cubit }: { cubit: AdminCubit }) {
  const state = cubit.now;
  // Undefined means the form is closed, 'new' that it adds a type, and a number that it edits the
  // type with that id.
  const [editing, setEditing] = useState<number | 'new' | undefined>(undefined);
  const [draft, setDraft] = useState<Draft>(draftOf(undefined));
  // Clears old notes first, so messages from an earlier attempt do not sit beside the fresh draft.
  // A catalogue entry is opened as 'new' with its values filled in, so saving it creates a type
  // instead of changing one.
  const begin = (id: number | 'new', from?: AdminSensorType | CatalogueEntry) => {
    cubit.clearNotes();
    setEditing(id);
    setDraft(draftOf(from));
  };
  const save = async () => {
    // An undefined id asks for a new type. The numeric fields come after the spread so that they
    // override the draft's texts.
    const ok = await cubit.saveType(editing === 'new' ? undefined : editing, {
      ...draft,
      decimals: numberOf(draft.decimals),
      value_max: numberOf(draft.value_max),
      normal_min: numberOf(draft.normal_min),
      normal_max: numberOf(draft.normal_max),
    });
    // After a refusal the form stays open with everything typed still in it.
    if (ok) setEditing(undefined);
  };
  // Returns a handler bound to one field, so all inputs and the icon chips share the same update.
  const set = (key: keyof Draft) => (text: string) => setDraft({ ...draft, [key]: text });
  // Removal is offered only for a type that no sensor uses, and it acts on the first tap. Until
  // the types have loaded, the own list is empty and the catalogue section is left out. Icon
  // labels are made from file names, so 'a-b.svg' reads "a b" while the value kept is still the
  // file name.
  return (
    <View>
      {editing === undefined ? null : (
        <Section title={editing === 'new' ? 'Jenis sensor baru' : `Ubah ${draft.sensor_name}`}>
          <Field label="Nama jenis" value={draft.sensor_name} onChange={set('sensor_name')} error={state.fields.sensor_name} testID="type-name" />
          <Field label="Satuan" value={draft.unit} onChange={set('unit')} error={state.fields.unit} />
          <Field label="Desimal" value={draft.decimals} onChange={set('decimals')} error={state.fields.decimals} numeric />
          <Field label="Batas atas grafik" value={draft.value_max} onChange={set('value_max')} error={state.fields.value_max} numeric />
          <Field label="Batas bawah normal" value={draft.normal_min} onChange={set('normal_min')} error={state.fields.normal_min} numeric testID="type-min" />
          <Field label="Batas atas normal" value={draft.normal_max} onChange={set('normal_max')} error={state.fields.normal_max} numeric testID="type-max" />
          <Choice label="Ikon" options={SENSOR_ICONS.map((icon) => ({ value: icon, label: icon.replace('.svg', '').replace(/-/g, ' ') }))} value={draft.icon} onChange={set('icon')} error={state.fields.icon} />
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <Button label="Simpan jenis" onPress={() => void save()} busy={state.busy} testID="type-save" />
            <Button label="Batal" kind="plain" onPress={() => setEditing(undefined)} />
          </View>
        </Section>
      )}
      <Section title="Jenis milik kebun ini">
        {(state.types?.types ?? []).map((type) => (
          <Row key={type.id} title={`${type.sensor_name} (${type.unit})`} detail={`Normal ${type.normal_min}–${type.normal_max}, grafik sampai ${type.value_max}, ${type.sensors} sensor`}>
            <Button label={`Ubah ${type.sensor_name}`} text="Ubah" kind="plain" onPress={() => begin(type.id, type)} />
            {type.sensors === 0 ? <Button label={`Hapus ${type.sensor_name}`} text="Hapus" kind="plain" onPress={() => void cubit.removeSensorType(type.id)} /> : null}
          </Row>
        ))}
        <Button label="Jenis sensor baru" kind="plain" onPress={() => begin('new')} />
      </Section>
      {(state.types?.catalogue.length ?? 0) === 0 ? null : (
        <Section title="Dari katalog">
          {(state.types?.catalogue ?? []).map((entry) => (
            <Row key={entry.key} title={`${entry.sensor_name} (${entry.unit})`}>
              <Button label={`Pakai ${entry.sensor_name}`} text="Pakai" kind="plain" onPress={() => begin('new', entry)} />
            </Row>
          ))}
        </Section>
      )}
      <Text />
    </View>
  );
}
