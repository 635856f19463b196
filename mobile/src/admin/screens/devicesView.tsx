/*
 * Lists the devices with their condition and the actions on each, below the entry to waiting
 * devices and the form that adds one. The work is split between two cubits: `adoption` supplies
 * the waiting count, while `cubit` holds the device list and carries out the row actions. Those
 * actions are started without waiting for them here; what comes of them shows when the cubit's
 * state changes and the page renders again.
 */
import { View } from 'react-native';
import { formatLocalDateTime } from './when';
import type { AdminCubit } from '../adminCubit';
import type { AdoptionCubit } from '../../adoption/adoptionCubit';
import { AddDeviceForm, DiscoveredEntry } from '../../adoption/screens/addDeviceForm';
import { useListRefresh } from '../../adoption/screens/useListRefresh';
import { FIRMWARE_NAMES } from '../../../../backend/src/wire/firmwareNames';
import { Button, RemoveButton, Row, Section } from './adminWidgets';

/** "Tambah perangkat", and each device: online or not, last seen, what it carries, its key. */
export function DevicesView({ cubit, adoption, openDiscovered, focused }: { cubit: AdminCubit; adoption: AdoptionCubit; openDiscovered: () => void; focused: boolean }) {
  const state = cubit.now;
  // `focused` goes along so the hook can tell the page being shown from one left lower on the
  // stack.
  useListRefresh(adoption, focused);
  // The detail line joins its parts with " · ", and the firmware part is left out for 'lunaro' or
  // when none is given. A device never seen, with 2 sensors, 1 actuator and a key, reads "terakhir
  // terlihat belum pernah · 2 sensor, 1 aktuator · kunci aktif". Revoking is offered only while
  // there is a key. Only removal asks first; the other buttons act on the first tap. `busy` is one
  // flag for the whole cubit, not one per row.
  return (
    <View>
      <DiscoveredEntry waiting={adoption.waiting} onOpen={openDiscovered} />
      <AddDeviceForm admin={cubit} adoption={adoption} />
      <Section title="Perangkat">
        {state.devices.map((device) => (
          <Row
            key={device.id}
            testID={`device-${device.name}`}
            title={`${device.name} · ${device.online ? 'online' : 'offline'}`}
            detail={[
              // A device on a firmware growers already own says which, and the topic it speaks under.
              ...(device.firmware === undefined || device.firmware === 'lunaro' ? [] : [`${FIRMWARE_NAMES[device.firmware]}${device.topic_base == null ? '' : ` (topik ${device.topic_base})`}`]),
              `terakhir terlihat ${device.last_seen_at === null ? 'belum pernah' : formatLocalDateTime(device.last_seen_at)}`,
              `${device.sensors.length} sensor, ${device.actuators.length} aktuator`,
              device.has_key ? 'kunci aktif' : 'tanpa kunci',
            ].join(' · ')}
          >
            <Button label={`Pengaturan ${device.name}`} text="Pengaturan" kind="plain" onPress={() => void cubit.showSettings(device.id, device.name)} />
            <Button label={`Kunci baru ${device.name}`} text="Kunci baru" kind="plain" onPress={() => void cubit.rotateKey(device.id)} />
            <RemoveButton name={device.name} note={`${device.name} dihapus; sensor dan aktuatornya tetap ada tanpa perangkat.`} onRemove={() => void cubit.removeDevice(device.id)} busy={state.busy} />
            {device.has_key ? <Button label={`Cabut kunci ${device.name}`} text="Cabut kunci" kind="plain" onPress={() => void cubit.revokeKey(device.id)} /> : null}
          </Row>
        ))}
      </Section>
    </View>
  );
}
