// One device connection of the MQTT bench, in a process of its own so the broker's figure is not
// shared with the client's CPU: publishes QoS 1 readings with WINDOW unacknowledged at a time
// for SECONDS, then prints how many were acknowledged.
import mqtt from 'mqtt';

const [url, name, key, secondsText, clientId, indexText] = process.argv.slice(2);
const SECONDS = Number(secondsText);
const WINDOW = 1000;
const SENSORS = 6;
/** Each publisher stamps its readings within its own day, one millisecond apart, so none is a duplicate of another (nor of the bench's filled history, which covers the last 12 days). */
const DAY_MS = 86_400_000;
const FIRST_STAMP = Date.now() - 20 * DAY_MS + Number(indexText) * DAY_MS;

async function main(): Promise<void> {
  const client = await mqtt.connectAsync(url, { username: name, password: key, clientId, reconnectPeriod: 0 });
  const end = Date.now() + SECONDS * 1000;
  let acked = 0;
  let sent = 0;
  await new Promise<void>((resolve, reject) => {
    let open = 0;
    const sendMore = () => {
      while (open < WINDOW && Date.now() < end) {
        open++;
        const sensor = 1 + (sent++ % SENSORS);
        const createdAt = new Date(FIRST_STAMP + sent).toISOString();
        client.publish(`lunaro/${name}/sensor/${sensor}`, `{"value":${20 + (sent % 10)},"created_at":"${createdAt}"}`, { qos: 1 }, (error) => {
          open--;
          if (error) return reject(error);
          acked++;
          if (Date.now() < end) sendMore();
          else if (open === 0) resolve();
        });
      }
    };
    sendMore();
  });
  await client.endAsync();
  process.stdout.write(`${acked}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
