/*
 * Draws the heard devices in two groups, split by `adopted_into`, and opens the adoption form
 * inside the device that the cubit's draft names. The components read `cubit.now` while rendering
 * and keep no copy of the draft or its errors; edits go back through cubit methods and return as
 * new state. `startAdoption` creates the draft, `chooseSub` and `changeItem` edit it, and a
 * successful `adopt` or `cancelAdoption` removes it, which closes the form. Only the question
 * before forgetting is held locally.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ACTUATOR_KIND_NAMES, ACTUATOR_KINDS } from '../../../../backend/src/wire/adminRules';
import type { DiscoveredDevice, DiscoveredItem } from '../../../../backend/src/wire/firmware';
import { FIRMWARE_NAMES } from '../../../../backend/src/wire/firmwareNames';
import { sensorTypeTitle } from '../../app/functions/displayText';
import { Colorx, toStyleColor } from '../../config/color';
import { Button, Choice, ERROR_TEXT, Field, Row, Section } from '../../admin/screens/adminWidgets';
import { formatLocalDateTime } from '../../admin/screens/when';
import { useListRefresh } from './useListRefresh';
import { deviceTitle, hasUnadopted, itemField, itemValue, type AdoptionCubit, type ItemDraft } from '../adoptionCubit';

/**
 * The values are those of `ItemDraft.as`, so a choice enters the draft unchanged. A skipped item
 * is still sent, as its key with `skip`.
 */
const CHOICES: readonly { value: ItemDraft['as']; label: string }[] = [
  { value: 'sensor', label: 'Sensor' },
  { value: 'actuator', label: 'Aktuator' },
  { value: 'skip', label: 'Lewati' },
];

/** "Perangkat baru ditemukan": what announced itself, its adoption into a sub-location, and where the adopted ones went. */
export function DiscoveredView({ cubit, openSub, focused }: { cubit: AdoptionCubit; openSub: (idSub: number) => void; focused: boolean }) {
  useListRefresh(cubit, focused);
  const state = cubit.now;
  // The same test as `waitingCount`, so this group and the owner's badge agree. A device adopted
  // in part belongs to the second group, where its remaining items are offered.
  const waiting = state.devices.filter((device) => device.adopted_into === null);
  const adopted = state.devices.filter((device) => device.adopted_into !== null);
  // The empty text depends on `waiting` alone, so it can stand above a filled list of adopted
  // devices.
  return (
    <View>
      <Text style={styles.detail}>
        Perangkat Tasmota, ESPHome dan Shelly yang mengumumkan diri di broker. Adopsi ke sub-lokasi agar bacaannya tampil di Monitoring dan sakelarnya bisa dinyalakan di Controlling.
      </Text>
      <Button label="Periksa lagi" kind="plain" onPress={() => void cubit.load()} busy={state.busy} />
      {state.loaded && waiting.length === 0 ? (
        <Text style={[styles.detail, styles.empty]} testID="discovered-empty">
          Belum ada perangkat baru. Tambahkan perangkat dengan firmware Tasmota, ESPHome atau Shelly di Perangkat, ketik pengaturannya di halaman firmware, lalu perangkat muncul di sini.
        </Text>
      ) : null}
      {waiting.map((device) => (
        <WaitingDevice key={device.id} device={device} cubit={cubit} />
      ))}
      {adopted.length === 0 ? null : (
        <Section title="Sudah diadopsi">
          {adopted.map((device) => (
            <AdoptedDevice key={device.id} device={device} cubit={cubit} openSub={openSub} />
          ))}
        </Section>
      )}
    </View>
  );
}

/**
 * Drops missing parts before joining, so no separator is left dangling: Tasmota without a model,
 * online, gives "Tasmota · online · terakhir terlihat ...".
 */
function seen(device: DiscoveredDevice): string {
  return [
    FIRMWARE_NAMES[device.firmware],
    device.model,
    device.online ? 'online' : 'offline',
    `terakhir terlihat ${formatLocalDateTime(device.last_seen_at)}`,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/**
 * A switch last heard as `OFF` gives "sakelar · mati"; a value of 23.4 in °C gives "nilai sensor ·
 * 23,4 °C".
 */
function itemLine(item: DiscoveredItem): string {
  return `${item.component === 'switch' ? 'sakelar' : 'nilai sensor'} · ${itemValue(item)}`;
}

/**
 * The form repeats each item's line, so the plain rows and the buttons give way while it is open.
 * A device without items gets no adopt button, since `adoptionErrors` refuses a draft that keeps
 * no item, but it can still be forgotten.
 */
function WaitingDevice({ device, cubit }: { device: DiscoveredDevice; cubit: AdoptionCubit }) {
  const state = cubit.now;
  // With no announced name the title is already `device_name`, and the "masuk sebagai" note below
  // is then left out rather than saying the same name twice.
  const title = deviceTitle(device);
  // The cubit holds one draft, so starting on another device replaces it: this form closes and
  // what was typed in it is gone.
  const adopting = state.draft?.id === device.id;
  return (
    <View testID={`discovered-${device.topic_base}`}>
      <Section title={title}>
        <View>
          <Text style={styles.detail}>{seen(device)}</Text>
          <Text style={styles.detail}>
            Topik: {device.topic_base}
            {device.device_name === null || device.device_name === title ? '' : ` · masuk sebagai ${device.device_name}`}
          </Text>
          {device.items.length === 0 ? <Text style={styles.detail}>Belum mengumumkan sakelar atau sensor.</Text> : null}
          {adopting ? null : device.items.map((item) => <Row key={item.key} title={item.name} detail={itemLine(item)} />)}
        </View>
        {adopting ? (
          <AdoptionForm device={device} cubit={cubit} />
        ) : (
          <View style={styles.actions}>
            {device.items.length === 0 ? null : <Button label={`Adopsi ${title}`} text="Adopsi" onPress={() => cubit.startAdoption(device.id)} />}
            <ForgetButton device={device} cubit={cubit} />
          </View>
        )}
      </Section>
    </View>
  );
}

/** "Lupakan", asked first: the second tap forgets, "Batal" leaves it. */
function ForgetButton({ device, cubit }: { device: DiscoveredDevice; cubit: AdoptionCubit }) {
  // Kept per device, as the lists key their entries by id, so a refreshed list does not close the
  // question. If forgetting fails, the device stays listed with the question still open.
  const [asking, setAsking] = useState(false);
  const title = deviceTitle(device);
  // `label` carries the device's title while `text` stays short, so equal-looking buttons of
  // several devices can be told apart by their accessible names.
  if (!asking) return <Button label={`Lupakan ${title}`} text="Lupakan" kind="plain" onPress={() => setAsking(true)} />;
  return (
    <View style={styles.ask}>
      <Text style={styles.detail}>{title} hilang dari daftar ini. Bila perangkat mengumumkan diri lagi, ia muncul kembali.</Text>
      <View style={styles.actions}>
        <Button label={`Ya, lupakan ${title}`} text="Ya, lupakan" kind="danger" onPress={() => void cubit.forget(device.id)} busy={cubit.now.busy} />
        <Button label={`Batal lupakan ${title}`} text="Batal" kind="plain" onPress={() => setAsking(false)} />
      </View>
    </View>
  );
}

/**
 * Lists the draft's items rather than the device's, so parts already adopted do not appear when
 * the rest of a device is adopted.
 */
function AdoptionForm({ device, cubit }: { device: DiscoveredDevice; cubit: AdoptionCubit }) {
  const state = cubit.now;
  const draft = state.draft;
  // Both callers render the form only while the draft is theirs; the check narrows the type for
  // the code below.
  if (draft === undefined) return null;
  // The location goes before the sub-location, so equal sub-location names in two locations stay
  // distinct.
  const subs = state.sites.flatMap((site) => site.sub_locations.map((sub) => ({ value: sub.id, label: `${site.location} · ${sub.location_sub}` })));
  const types = state.types.map((type) => ({ value: type.id, label: `${sensorTypeTitle(type.sensor_name)} (${type.unit})` }));
  const kinds = ACTUATOR_KINDS.map((kind) => ({ value: kind, label: ACTUATOR_KIND_NAMES[kind] }));
  return (
    <View testID={`adoption-${device.topic_base}`}>
      {subs.length === 0 ? <Text style={styles.error}>Belum ada sub-lokasi. Tambahkan lokasi dan sub-lokasi di Kelola lebih dulu.</Text> : null}
      <Choice label="Sub-lokasi tujuan" options={subs} value={draft.id_location_sub} onChange={(id) => cubit.chooseSub(id)} error={state.fields.id_location_sub} />
      {draft.items.map((item) => {
        // The draft was made when the adoption began, while `device` is replaced by each refresh.
        // A value line therefore follows the latest reading, and an item no longer in the device's
        // list stays editable under its key, without a value line.
        const heard = device.items.find((i) => i.key === item.key);
        // The device's own name for the item, not the one being typed, so labels stay the same
        // during editing.
        const name = heard?.name ?? item.key;
        return (
          <View key={item.key} style={styles.item} testID={`adoption-item-${item.key}`}>
            <Text style={styles.itemTitle}>{name}</Text>
            {heard === undefined ? null : <Text style={styles.detail}>{itemLine(heard)}</Text>}
            <Choice label={`Jadikan ${name}`} options={CHOICES} value={item.as} onChange={(as) => cubit.changeItem(item.key, { as })} />
            {item.as === 'skip' ? null : (
              <Field
                label={`Nama ${item.as === 'sensor' ? 'sensor' : 'aktuator'} untuk ${name}`}
                value={item.name}
                onChange={(text) => cubit.changeItem(item.key, { name: text })}
                error={state.fields[itemField(item.key, 'name')]}
                testID={`adopt-name-${item.key}`}
              />
            )}
            {item.as === 'sensor' ? (
              <Choice label={`Jenis sensor untuk ${name}`} options={types} value={item.id_sensor_type} onChange={(id) => cubit.changeItem(item.key, { id_sensor_type: id })} error={state.fields[itemField(item.key, 'id_sensor_type')]} />
            ) : null}
            {item.as === 'actuator' ? (
              <Choice label={`Jenis aktuator untuk ${name}`} options={kinds} value={item.kind} onChange={(kind) => cubit.changeItem(item.key, { kind })} error={state.fields[itemField(item.key, 'kind')]} />
            ) : null}
            {/* The backend's refusals of this item that name none of the fields above (its key, the channel it becomes). */}
            {otherErrors(state.fields, item.key).map((message) => (
              <Text key={message} style={styles.error}>
                {message}
              </Text>
            ))}
          </View>
        );
      })}
      {state.fields.items === undefined ? null : (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {state.fields.items}
        </Text>
      )}
      <View style={styles.actions}>
        <Button label={`Simpan adopsi ${deviceTitle(device)}`} text="Simpan adopsi" onPress={() => void cubit.adopt()} busy={state.busy} testID="adoption-save" />
        <Button label={`Batal adopsi ${deviceTitle(device)}`} text="Batal" kind="plain" onPress={() => cubit.cancelAdoption()} />
      </View>
    </View>
  );
}

/**
 * Fields whose control in the form shows its own error. A new control with an `error` belongs here
 * too, or its message appears twice.
 */
const SHOWN_BESIDE = ['name', 'id_sensor_type', 'kind'];

/**
 * Cuts the name by the prefix's length instead of splitting at dots, because a key may contain
 * one: for `AM2301.Temperature`, `items.AM2301.Temperature.name` leaves `name` and is dropped,
 * while an ending of `key` is kept. The prefix's closing dot stops `POWER1` from also taking the
 * messages of `POWER10`. The bare `items` message does not match and is drawn under the list.
 */
function otherErrors(fields: Record<string, string>, key: string): string[] {
  const prefix = itemField(key, '');
  return Object.entries(fields)
    .filter(([name]) => name.startsWith(prefix) && !SHOWN_BESIDE.includes(name.slice(prefix.length)))
    .map(([, message]) => message);
}

function adoptedLine(item: DiscoveredItem): string {
  // Null covers an item left out, one announced after the adoption and one whose sensor or
  // actuator was removed.
  if (item.adopted === null) return 'dilewati';
  return `${item.adopted.as === 'sensor' ? 'sensor' : 'aktuator'} ${item.adopted.name}`;
}

function AdoptedDevice({ device, cubit, openSub }: { device: DiscoveredDevice; cubit: AdoptionCubit; openSub: (idSub: number) => void }) {
  const into = device.adopted_into;
  // The parent passes adopted devices only; this narrows `into` for the code below.
  if (into === null) return null;
  const title = deviceTitle(device);
  // Hides both buttons while the form is open. Otherwise one unadopted item is enough for "Adopsi
  // sisa", while "Lupakan" needs all of them unadopted: with one of two items in use only the
  // first shows, with none in use both do. An empty item list passes `every` but not `some`, so it
  // offers only "Lupakan".
  const adopting = cubit.now.draft?.id === device.id;
  return (
    <View testID={`adopted-${device.topic_base}`}>
      <Row title={`${title} → ${into.name}`} detail={seen(device)}>
        <Button label={`Buka ${into.name}`} kind="plain" onPress={() => openSub(into.id_location_sub)} />
        {hasUnadopted(device) && !adopting ? <Button label={`Adopsi sisa ${title}`} text="Adopsi sisa" kind="plain" onPress={() => cubit.startAdoption(device.id)} /> : null}
        {/* Its sensors and actuators all removed, nothing holds it any more. */}
        {device.items.every((item) => item.adopted === null) && !adopting ? <ForgetButton device={device} cubit={cubit} /> : null}
      </Row>
      {device.items.map((item) => (
        <Text key={item.key} style={styles.detail}>
          {item.name}: {adoptedLine(item)} · {itemValue(item)}
        </Text>
      ))}
      {adopting ? <AdoptionForm device={device} cubit={cubit} /> : null}
    </View>
  );
}

/**
 * `ask` takes the full width, so inside the wrapping `actions` row the question moves to its own
 * line below the adopt button.
 */
const styles = StyleSheet.create({
  detail: { fontSize: 13, color: toStyleColor(Colorx.black70), marginTop: 2 },
  empty: { marginTop: 16 },
  error: { marginTop: 6, fontSize: 13, color: toStyleColor(ERROR_TEXT) },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  ask: { flexBasis: '100%', marginTop: 6 },
  item: { marginTop: 12, paddingTop: 8, borderTopWidth: 1, borderTopColor: toStyleColor(Colorx.black10) },
  itemTitle: { fontSize: 15, fontWeight: '700', color: toStyleColor(Colorx.black80) },
});
