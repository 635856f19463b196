import { useState } from 'react';
import { Text, View } from 'react-native';
import type { Firmware } from '../../../../backend/src/wire/firmware';
// The names' own module: the schemas beside them stay out of the bundle.
import { FIRMWARE_NAMES, FIRMWARES } from '../../../../backend/src/wire/firmwareNames';
import type { AdminCubit } from '../../admin/adminCubit';
import { Button, Choice, Field, Section } from '../../admin/screens/adminWidgets';
import type { AdoptionCubit } from '../adoptionCubit';

/** Where each firmware keeps the topic the form asks for, said under the field. */
const TOPIC_HINTS: Record<Exclude<Firmware, 'lunaro'>, string> = {
  tasmota: 'Tasmota: "Topic" (%topic%) di Configuration → MQTT. Kosong: nama perangkat.',
  esphome: 'ESPHome: topic_prefix di bagian mqtt: berkas YAML. Kosong: nama perangkat.',
  shelly: 'Shelly: "MQTT prefix" di Settings → MQTT. Kosong: nama perangkat.',
};

/** "Tambah perangkat": LUNARO's own firmware as before, or a device on Tasmota, ESPHome or Shelly with its topic. */
export function AddDeviceForm({ admin, adoption }: { admin: AdminCubit; adoption: AdoptionCubit }) {
  const [name, setName] = useState('');
  const [firmware, setFirmware] = useState<Firmware>('lunaro');
  const [topic, setTopic] = useState('');
  const own = firmware === 'lunaro';
  const fields = own ? admin.now.fields : adoption.now.fields;
  const busy = admin.now.busy || adoption.now.busy;
  const add = async () => {
    const added = firmware === 'lunaro' ? await admin.addDevice(name) : await adoption.addFirmwareDevice({ name, firmware, topic });
    if (added) {
      setName('');
      setTopic('');
    }
  };
  return (
    <Section title="Tambah perangkat">
      <Choice label="Firmware perangkat" options={FIRMWARES.map((value) => ({ value, label: FIRMWARE_NAMES[value] }))} value={firmware} onChange={setFirmware} error={fields.firmware} />
      <Field label="Nama perangkat" value={name} onChange={setName} error={fields.name} placeholder={own ? 'node-rumah-kaca-1' : 'relai-rak-1'} testID="device-name" />
      {own ? null : (
        <View>
          <Field label="Topik perangkat (opsional)" value={topic} onChange={setTopic} error={fields.topic} placeholder={name.trim() === '' ? 'relai-rak-1' : name.trim()} testID="device-topic" />
          <Text style={{ fontSize: 13, marginTop: 4 }}>{TOPIC_HINTS[firmware]}</Text>
        </View>
      )}
      <Button label="Tambah perangkat" onPress={() => void add()} busy={busy} testID="device-save" />
    </Section>
  );
}

/** The way to "Perangkat baru ditemukan", with how many wait for the owner. */
export function DiscoveredEntry({ waiting, onOpen }: { waiting: number; onOpen: () => void }) {
  const text = waiting === 0 ? 'Perangkat baru ditemukan' : `Perangkat baru ditemukan: ${waiting}`;
  return <Button label={waiting === 0 ? text : `${text} menunggu adopsi`} text={text} kind={waiting === 0 ? 'plain' : 'primary'} onPress={onOpen} testID="discovered-entry" />;
}
