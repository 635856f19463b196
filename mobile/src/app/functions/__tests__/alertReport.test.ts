import { alertNote } from '../alertNote';
import { openAlertsSentence } from '../alertSpeech';
import { openAlertCount } from '../applyLiveEvent';
import { AlertResponse } from '../../models/alertResponse';
import { MonitoringSensorResponse } from '../../models/monitoringSensorResponse';

const NOW = Date.parse('2027-01-04T10:00:00Z');
const alert = (id: number, fields: Partial<AlertResponse>) =>
  new AlertResponse({ id, idLocationSub: 3, kind: 'range', state: 'raised', message: 'Tinggi', raisedAt: '2027-01-04T09:00:00Z', ...fields });
const card = (id: number, value: number) => MonitoringSensorResponse.fromJson({ id, id_location_sub: 3, value, status: 'Tinggi', created_at: '2027-01-04T09:59:00Z', table_detail: `sensor_${id}` });

describe('the voice report of alerts counts what the bell counts', () => {
  const alerts = [
    alert(5, { idSensor: 2, sensorName: 'kelembaban udara', unit: '%', value: 92.4 }),
    alert(4, { idSensor: 9, sensorName: 'tds nutrisi', unit: 'ppm', value: 1450, snoozedUntil: '2027-01-04T11:00:00Z' }),
    alert(3, { deviceName: 'node-selada', kind: 'offline', message: 'perangkat offline', state: 'acknowledged' }),
    alert(2, { idSensor: 1, sensorName: 'suhu udara', unit: '°C', value: 32.9 }),
    alert(1, { idSensor: 1, sensorName: 'suhu udara', unit: '°C', value: 40, state: 'cleared' }),
  ];

  it('neither the acknowledged, the snoozed nor the cleared one: the same number as the bell', () => {
    const said = openAlertsSentence(alerts, 3, NOW);
    expect(said).toBe('Ada 2 peringatan terbuka: Suhu Udara 32,9 °C Tinggi, Kelembaban Udara 92,4 % Tinggi.');
    expect(said).toContain(`Ada ${openAlertCount(alerts, NOW)} peringatan`);
  });

  it('says the value now, as the card shows it, and the value at raising beside it once they differ', () => {
    expect(openAlertsSentence(alerts, 3, NOW, [card(1, 30.4), card(2, 92.4)])).toBe(
      'Ada 2 peringatan terbuka: Suhu Udara Tinggi, sekarang 30,4 °C, saat peringatan 32,9 °C, Kelembaban Udara 92,4 % Tinggi.',
    );
  });

  it("writes both values with the sensor type's decimals, in the report and in the notification", () => {
    const ph = alert(6, { idSensor: 4, sensorName: 'ph air', unit: 'pH', value: 7.6, decimals: 2, locationSub: 'Greenhouse Selada' });
    expect(openAlertsSentence([ph], 3, NOW, [card(4, 7.65)])).toBe('Ada 1 peringatan terbuka: pH Air Tinggi, sekarang 7,65 pH, saat peringatan 7,60 pH.');
    expect(alertNote({ ...ph, id: 6 }).body).toBe('pH Air 7,60 pH');
    expect(AlertResponse.fromJson({ id: 6, state: 'raised', value: 7.6, decimals: 2 }).decimals).toBe(2);
  });

  it('a snooze that ended is counted again; another sub-location or none says nothing', () => {
    expect(openAlertsSentence(alerts, 3, Date.parse('2027-01-04T11:30:00Z'))).toMatch(/^Ada 3 peringatan terbuka: /);
    expect(openAlertsSentence(alerts, 8, NOW)).toBeUndefined();
    expect(openAlertsSentence(alerts, undefined, NOW)).toBeUndefined();
  });
});
