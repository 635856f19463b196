/*
 * Draws the panel that shows a firmware device's key, a QR code made from the same secret, and one
 * row for each of its settings. The secret comes in as a prop and is only read here. Every press
 * goes to the cubit, either as copy with a label and the exact value or as closeSecret. The
 * component keeps no state of its own, so it stays visible until its parent stops rendering it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { FIRMWARE_NAMES } from '../../../../backend/src/wire/firmwareNames';
import { Colorx, toStyleColor } from '../../config/color';
import { Stylex } from '../../config/style';
import { Button } from '../../admin/screens/adminWidgets';
import { QrCode } from '../../admin/screens/qrCode';
import type { AdoptionCubit, FirmwareSecret } from '../adoptionCubit';
import { firmwareQrText } from '../firmwareQr';

/** A firmware device's key, shown once, and each line to type into the firmware's own page, each with its copy button. */
export function FirmwareSecretBox({ secret, cubit }: { secret: FirmwareSecret; cubit: AdoptionCubit }) {
  // A setting's label is its React key, the end of its testID and the name handed to copy, so
  // labels must be unique within one secret. A note of null leaves out the note line altogether.
  return (
    <View style={styles.box} testID="firmware-secret">
      <Text style={styles.title} accessibilityRole="header">
        {secret.title}
      </Text>
      <Text style={styles.detail}>Hanya ditampilkan sekali. Salin sekarang, lalu ketik pengaturan di bawah ini di halaman pengaturan perangkat {FIRMWARE_NAMES[secret.firmware]}.</Text>
      <View style={styles.line}>
        <View style={styles.text}>
          <Text style={styles.label}>Kunci (kata sandi MQTT)</Text>
          <Text selectable style={styles.code} testID="firmware-secret-key">
            {secret.key}
          </Text>
        </View>
        <Button label={`Salin kunci ${secret.name}`} text="Salin" kind="plain" onPress={() => void cubit.copy('Kunci', secret.key)} />
      </View>
      <QrCode text={firmwareQrText(secret)} width={180} label={`Kode QR pengaturan ${secret.name}`} />
      {secret.settings.map((setting) => (
        <View key={setting.label} style={styles.line} testID={`firmware-setting-${setting.label}`}>
          <View style={styles.text}>
            <Text style={styles.label}>{setting.label}</Text>
            <Text selectable style={styles.mono}>
              {setting.value}
            </Text>
            {setting.note === null ? null : <Text style={styles.detail}>{setting.note}</Text>}
          </View>
          <Button label={`Salin ${setting.label}`} text="Salin" kind="plain" onPress={() => void cubit.copy(setting.label, setting.value)} />
        </View>
      ))}
      <Button label="Sudah disalin" onPress={() => cubit.closeSecret()} kind="plain" />
    </View>
  );
}

/**
 * A line may wrap and its text asks for at least 180, so on a narrow screen the copy button drops
 * below the text instead of squeezing a long key or value. The monospace styles go to what must be
 * typed exactly.
 */
const styles = StyleSheet.create({
  box: { marginTop: 16, padding: 12, ...Stylex.bdRadius(10), backgroundColor: toStyleColor(0xfffff8e1) },
  title: { fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80), marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: toStyleColor(Colorx.black10) },
  text: { flexGrow: 1, flexShrink: 1, minWidth: 180 },
  label: { fontSize: 13, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  code: { fontFamily: 'monospace', fontSize: 15, color: toStyleColor(Colorx.black), marginVertical: 4 },
  mono: { fontFamily: 'monospace', fontSize: 13, color: toStyleColor(Colorx.black80) },
  detail: { fontSize: 13, color: toStyleColor(Colorx.black70) },
});
