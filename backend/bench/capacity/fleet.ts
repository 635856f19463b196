// A fleet of relay boards: each connects with its key, holds its command subscription, sends a
// reading every READING_MS and answers each command with its state and the command's id.
// Prints "ready" once every board is connected and subscribed; runs until stdin closes.
import mqtt from 'mqtt';

type Job = { url: string; devices: { name: string; key: string; sensor: number; actuator: number }[]; readingMs: number };
const job = JSON.parse(process.argv[2]) as Job;

async function board(spec: Job['devices'][number]): Promise<mqtt.MqttClient> {
  const client = await mqtt.connectAsync(job.url, { username: spec.name, password: spec.key, clientId: spec.name, reconnectPeriod: 1000, keepalive: 60 });
  const set = `lunaro/${spec.name}/actuator/${spec.actuator}/set`;
  client.on('message', (topic, payload) => {
    if (topic !== set) return;
    const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
    client.publish(`lunaro/${spec.name}/actuator/${spec.actuator}/state`, JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1 });
  });
  await client.subscribeAsync(set, { qos: 1 });
  await client.publishAsync(`lunaro/${spec.name}/status`, 'online', { qos: 1, retain: true });
  // Spread over the period, as boards powered up at different times would be.
  const send = () => client.publish(`lunaro/${spec.name}/sensor/${spec.sensor}`, `{"value":${(20 + Math.random() * 10).toFixed(1)}}`, { qos: 1 });
  setTimeout(() => {
    send();
    setInterval(send, job.readingMs).unref();
  }, Math.random() * job.readingMs).unref();
  return client;
}

async function main(): Promise<void> {
  const clients: mqtt.MqttClient[] = [];
  // A few at a time: a thousand CONNECTs at once is a different test.
  for (let i = 0; i < job.devices.length; i += 50) clients.push(...(await Promise.all(job.devices.slice(i, i + 50).map(board))));
  process.stdout.write('ready\n');
  process.stdin.on('end', () => {
    for (const client of clients) client.end(true);
    process.exit(0);
  });
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
