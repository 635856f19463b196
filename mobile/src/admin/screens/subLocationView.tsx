/*
 * Draws the page where an owner edits one sub-location and adds, changes or removes its sensors,
 * actuators and cameras. Server data and field errors are read from the cubit's current state,
 * while half-typed input lives in the local state of the form that shows it. A button hands that
 * input to a cubit method, and the result decides whether the form closes or clears, so a refused
 * save leaves the typed text in place. The forms share one record of errors, looked up by field
 * name, and one busy flag.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import type { AdminActuator, AdminCamera, AdminSensor } from '../../../../backend/src/wire/admin';
import { ACTUATOR_KIND_NAMES, ACTUATOR_KINDS, PICTURE_NAMES, SUB_LOCATION_PICTURES, type ActuatorKind, type SubLocationPicture } from '../../../../backend/src/wire/adminRules';
import type { AdminCubit } from '../adminCubit';
import { Button, Choice, Field, RemoveButton, Row, Section } from './adminWidgets';

/**
 * Stands for "no device" in the choice lists, whose values are numbers. The add forms turn it into
 * null before sending, so 0 must not be the id of a real device.
 */
const NO_DEVICE = 0;

/** A sub-location's sensors, actuators and cameras, added and removed here. */
export function SubLocationView({ cubit, idSub, onRemoved }: { cubit: AdminCubit; idSub: number; onRemoved: () => void }) {
  // Read afresh on each render. The view holds no subscription of its own, so a new cubit state
  // appears here once something above renders it again.
  const state = cubit.now;
  // Parts that belong to another sub-location are ignored. With idSub 12 while the cubit still
  // holds the parts of 11, this gives undefined and the loading text shows instead of the wrong
  // devices. The view does not start the first load itself.
  const parts = state.parts?.sub_location.id === idSub ? state.parts : undefined;
  // Built once here and shared by the sensor and actuator forms, with the "no device" entry first
  // because both forms start on it.
  const devices = [{ value: NO_DEVICE, label: 'Tanpa perangkat' }, ...state.devices.map((d) => ({ value: d.id, label: d.name }))];
  // Returning here also keeps SubForm from mounting before the parts exist. Its fields copy their
  // starting values at mount, so an earlier mount would leave them blank.
  if (parts === undefined) return <Text>Memuat…</Text>;
  return (
    <View>
      <Text>Lokasi: {parts.location}</Text>
      <SubForm cubit={cubit} idSub={idSub} />
      <Section title="Sensor">
        {parts.sensors.map((sensor) => (
          <PartRow key={sensor.id} cubit={cubit} idSub={idSub} part="sensor" item={sensor} detail={`${sensor.sensor_name} (${sensor.unit})`} />
        ))}
        <SensorForm cubit={cubit} idSub={idSub} devices={devices} />
      </Section>
      <Section title="Aktuator">
        {parts.actuators.map((actuator) => (
          <PartRow key={actuator.id} cubit={cubit} idSub={idSub} part="actuator" item={actuator} detail={ACTUATOR_KIND_NAMES[actuator.kind as ActuatorKind] ?? actuator.kind} />
        ))}
        <ActuatorForm cubit={cubit} idSub={idSub} devices={devices} />
      </Section>
      <Section title="Kamera">
        {parts.cameras.map((camera) => (
          <CameraRow key={camera.id} cubit={cubit} idSub={idSub} camera={camera} />
        ))}
        <CameraForm cubit={cubit} idSub={idSub} />
      </Section>
      <RemoveSub cubit={cubit} idSub={idSub} name={parts.sub_location.location_sub} onRemoved={onRemoved} />
    </View>
  );
}

/**
 * Shows a plain button until opened, then the edit form. The name, description and picture are
 * sent together on save, including those left unchanged.
 */
function SubForm({ cubit, idSub }: { cubit: AdminCubit; idSub: number }) {
  const state = cubit.now;
  const sub = state.parts?.sub_location;
  // The hooks stand above both early returns because React needs them called in the same order on
  // every render.
  const [open, setOpen] = useState(false);
  // The starting value is taken at the first render alone. A later cubit state does not overwrite
  // what is being typed, nor does it refresh this field.
  const [name, setName] = useState(sub?.location_sub ?? '');
  const [description, setDescription] = useState(sub?.description ?? '');
  // The cast is not checked at run time; only a null or undefined picture falls back to
  // 'greenhouse'.
  const [picture, setPicture] = useState<SubLocationPicture>((sub?.picture as SubLocationPicture | undefined) ?? 'greenhouse');
  if (sub === undefined) return null;
  if (!open) return <Button label={`Ubah ${sub.location_sub}`} kind="plain" onPress={() => setOpen(true)} />;
  const save = async () => {
    // An undefined answer means the save did not go through: the form stays open with its text,
    // and the messages appear beside the fields.
    if ((await cubit.saveSub(sub.id_location, idSub, { location_sub: name, description, picture })) !== undefined) {
      setOpen(false);
      // The heading and the button label come from the loaded parts, so these are fetched again to
      // show the new name.
      await cubit.loadParts(idSub);
    }
  };
  return (
    <Section title={`Ubah ${sub.location_sub}`}>
      <Field label="Nama sub-lokasi" value={name} onChange={setName} error={state.fields.location_sub} />
      <Field label="Keterangan" value={description} onChange={setDescription} error={state.fields.description} />
      <Choice label="Gambar" options={SUB_LOCATION_PICTURES.map((p) => ({ value: p, label: PICTURE_NAMES[p], image: cubit.pictureUrl(p) }))} value={picture} onChange={setPicture} error={state.fields.picture} />
      <Button label="Simpan sub-lokasi" onPress={() => void save()} busy={state.busy} />
    </Section>
  );
}

/**
 * One row for a sensor or an actuator, with two panels that open independently: one renames or
 * moves the part, the other edits its spoken names. The part argument picks the cubit's target and
 * the wording of the removal note, which for an actuator also says that schedules and rules go.
 */
function PartRow({ cubit, idSub, part, item, detail }: { cubit: AdminCubit; idSub: number; part: 'sensor' | 'actuator'; item: AdminSensor | AdminActuator; detail: string }) {
  // The list is edited as one line of text: ['pompa', 'siram'] becomes "pompa, siram". That text
  // goes to the cubit unsplit. Being keyed by id, the row keeps this text when the list around it
  // is reloaded.
  const [aliases, setAliases] = useState(item.aliases.join(', '));
  const [editing, setEditing] = useState(false);
  const [changing, setChanging] = useState(false);
  const [name, setName] = useState(item.name);
  // Starts at the present sub-location, so saving just a new name sends the same place and moves
  // nothing.
  const [target, setTarget] = useState(idSub);
  // Flattens the sub-locations of all sites into one list. The site name comes first in the label,
  // as in "Kebun Saya · Rumah Kaca Satu", to tell apart equal names on different sites.
  const places = cubit.now.sites.flatMap((site) => site.sub_locations.map((sub) => ({ value: sub.id, label: `${site.location} · ${sub.location_sub}` })));
  // Device "relai-1" with channel 2 reads "relai-1 kanal 2", and with a null channel just
  // "relai-1". Without a device the channel is not shown at all.
  const bound = item.device_name === null ? 'tanpa perangkat' : `${item.device_name}${item.channel === null ? '' : ` kanal ${item.channel}`}`;
  return (
    <View>
      <Row title={item.name} detail={`${detail} · ${bound}${item.aliases.length > 0 ? ` · juga: ${item.aliases.join(', ')}` : ''}`}>
        <Button label={`Ubah ${item.name}`} text="Ubah" kind="plain" onPress={() => setChanging(!changing)} />
        <Button label={`Nama lain ${item.name}`} text="Nama lain" kind="plain" onPress={() => setEditing(!editing)} />
        <RemoveButton
          name={item.name}
          note={`${item.name} tidak lagi tampil dan ${part === 'sensor' ? 'tidak menerima bacaan' : 'tidak bisa dinyalakan'}; riwayatnya tetap disimpan${part === 'actuator' ? ', jadwal dan aturannya dihapus' : ''}.`}
          onRemove={() => void cubit.removePart(idSub, part, item.id)}
          busy={cubit.now.busy}
        />
      </Row>
      {changing ? (
        <View>
          <Field label={`Nama baru ${item.name}`} value={name} onChange={setName} error={cubit.now.fields.name} />
          <Choice label={`Pindahkan ${item.name} ke`} options={places} value={target} onChange={setTarget} error={cubit.now.fields.id_location_sub} />
          <Button label={`Simpan ${item.name}`} onPress={() => void cubit.changePart(idSub, part, item.id, { name, id_location_sub: target }).then((ok) => ok && setChanging(false))} busy={cubit.now.busy} />
        </View>
      ) : null}
      {editing ? (
        <View>
          <Field label={`Nama lain untuk suara (pisahkan dengan koma)`} value={aliases} onChange={setAliases} error={cubit.now.fields.aliases} testID={`aliases-${part}-${item.id}`} />
          <Button label="Simpan nama lain" onPress={() => void cubit.saveAliases(idSub, part, item.id, aliases).then((ok) => ok && setEditing(false))} busy={cubit.now.busy} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Collects a new sensor and leaves the checking to the cubit: the type may still be undefined and
 * the channel empty when it is sent.
 */
function SensorForm({ cubit, idSub, devices }: { cubit: AdminCubit; idSub: number; devices: { value: number; label: string }[] }) {
  const state = cubit.now;
  const [name, setName] = useState('');
  // Undefined until the user picks, so no sensor type is chosen on their behalf.
  const [type, setType] = useState<number | undefined>(undefined);
  const [device, setDevice] = useState(NO_DEVICE);
  const [channel, setChannel] = useState('');
  // An empty list until the types have been loaded, which leaves the choice without options rather
  // than failing.
  const types = (state.types?.types ?? []).map((t) => ({ value: t.id, label: `${t.sensor_name} (${t.unit})` }));
  const save = async () => {
    // The list's 0 becomes null here; any other value is passed on as the device id.
    if (await cubit.addSensor(idSub, { name, id_sensor_type: type, id_device: device === NO_DEVICE ? null : device, channel })) {
      // Just the name and channel are cleared. Type and device stay selected, so a second sensor
      // on the same device needs less input.
      setName('');
      setChannel('');
    }
  };
  return (
    <View>
      <Text style={{ marginTop: 10, fontWeight: '700' }}>Tambah sensor</Text>
      <Field label="Nama sensor" value={name} onChange={setName} error={state.fields.name} testID="sensor-name" />
      <Choice label="Jenis sensor" options={types} value={type} onChange={setType} error={state.fields.id_sensor_type} />
      <Choice label="Perangkat sensor" options={devices} value={device} onChange={setDevice} error={state.fields.id_device} />
      <Field label="Kanal sensor (opsional)" value={channel} onChange={setChannel} error={state.fields.channel} />
      <Button label="Simpan sensor" onPress={() => void save()} busy={state.busy} testID="sensor-save" />
    </View>
  );
}

/**
 * Works like SensorForm, but the options come from a constant list and so need no loading.
 */
function ActuatorForm({ cubit, idSub, devices }: { cubit: AdminCubit; idSub: number; devices: { value: number; label: string }[] }) {
  const state = cubit.now;
  const [name, setName] = useState('');
  // A kind is preselected, so unlike the sensor type it is set even if the user leaves the choice
  // alone.
  const [kind, setKind] = useState<ActuatorKind>('water_pump');
  const [device, setDevice] = useState(NO_DEVICE);
  const [channel, setChannel] = useState('');
  const save = async () => {
    // A falsy result skips the clearing below, so the name and channel remain for correction.
    if (await cubit.addActuator(idSub, { name, kind, id_device: device === NO_DEVICE ? null : device, channel })) {
      setName('');
      setChannel('');
    }
  };
  return (
    <View>
      <Text style={{ marginTop: 10, fontWeight: '700' }}>Tambah aktuator</Text>
      <Field label="Nama aktuator" value={name} onChange={setName} error={state.fields.name} testID="actuator-name" />
      <Choice label="Jenis aktuator" options={ACTUATOR_KINDS.map((k) => ({ value: k, label: ACTUATOR_KIND_NAMES[k] }))} value={kind} onChange={setKind} error={state.fields.kind} />
      <Choice label="Perangkat aktuator" options={devices} value={device} onChange={setDevice} error={state.fields.id_device} />
      <Field label="Kanal aktuator (opsional)" value={channel} onChange={setChannel} error={state.fields.channel} />
      <Button label="Simpan aktuator" onPress={() => void save()} busy={state.busy} testID="actuator-save" />
    </View>
  );
}

/**
 * A camera has no device, channel or spoken names, so it gets this smaller row instead of PartRow.
 * Name and address are saved together, and the panel closes when the cubit reports success.
 */
function CameraRow({ cubit, idSub, camera }: { cubit: AdminCubit; idSub: number; camera: AdminCamera }) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(camera.name);
  const [url, setUrl] = useState(camera.url);
  return (
    <View>
      <Row title={camera.name} detail={camera.url}>
        <Button label={`Ubah ${camera.name}`} text="Ubah" kind="plain" onPress={() => setEditing(!editing)} />
        <RemoveButton name={camera.name} note={`${camera.name} dihapus dari sub-lokasi ini.`} onRemove={() => void cubit.removePart(idSub, 'camera', camera.id)} busy={cubit.now.busy} />
      </Row>
      {editing ? (
        <View>
          <Field label={`Nama baru ${camera.name}`} value={name} onChange={setName} error={cubit.now.fields.name} />
          <Field label={`Alamat ${camera.name}`} value={url} onChange={setUrl} error={cubit.now.fields.url} />
          <Button label={`Simpan ${camera.name}`} onPress={() => void cubit.changeCamera(idSub, camera.id, { name, url }).then((ok) => ok && setEditing(false))} busy={cubit.now.busy} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Checking and saving are separate: the check sends the address typed so far and its message comes
 * back through the cubit's state, but saving does not wait for it.
 */
function CameraForm({ cubit, idSub }: { cubit: AdminCubit; idSub: number }) {
  const state = cubit.now;
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  return (
    <View>
      <Text style={{ marginTop: 10, fontWeight: '700' }}>Tambah kamera</Text>
      <Field label="Nama kamera" value={name} onChange={setName} error={state.fields.name} testID="camera-name" />
      <Field label="Alamat kamera" value={url} onChange={setUrl} error={state.fields.url} placeholder="http://192.168.1.30/video" testID="camera-url" />
      {state.cameraCheck === undefined ? null : <Text testID="camera-check">{state.cameraCheck.message}</Text>}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <Button label="Periksa kamera" kind="plain" onPress={() => void cubit.checkCamera(url)} busy={state.busy} testID="camera-check-button" />
        <Button
          label="Simpan kamera"
          onPress={() =>
            void cubit.addCamera(idSub, { name, url }).then((ok) => {
              // Both fields are emptied after a successful save; otherwise the text stays next to
              // its error messages.
              if (ok) {
                setName('');
                setUrl('');
              }
            })
          }
          busy={state.busy}
          testID="camera-save"
        />
      </View>
    </View>
  );
}

/**
 * Removal takes two steps: the first press opens the section and asks the cubit what would go too,
 * the second sends the typed name. The comparison is not made here, as the cubit gets both the
 * real and the typed name. The caller's onRemoved runs after a successful answer.
 */
function RemoveSub({ cubit, idSub, name, onRemoved }: { cubit: AdminCubit; idSub: number; name: string; onRemoved: () => void }) {
  const state = cubit.now;
  const [removing, setRemoving] = useState(false);
  const [typed, setTyped] = useState('');
  if (!removing) {
    return (
      <Button
        label={`Hapus ${name}`}
        kind="plain"
        onPress={() => {
          // The section opens without waiting for the counts. Their sentence is left out until the
          // cubit's state holds them.
          setRemoving(true);
          void cubit.askRemoval('sub', idSub);
        }}
      />
    );
  }
  return (
    <Section title={`Hapus ${name}`}>
      {state.removal === undefined ? null : (
        <Text>
          Ikut terhapus: {state.removal.sensors} sensor, {state.removal.actuators} aktuator, {state.removal.cameras} kamera, {state.removal.schedules} jadwal, {state.removal.rules} aturan dan {state.removal.readings} bacaan.
        </Text>
      )}
      <Field label={`Ketik "${name}" untuk menghapus`} value={typed} onChange={setTyped} error={state.fields.confirm_name} />
      <Button label="Hapus sub-lokasi" kind="danger" onPress={() => void cubit.remove('sub', idSub, name, typed).then((ok) => ok && onRemoved())} busy={state.busy} />
    </Section>
  );
}
