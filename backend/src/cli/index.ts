import { ConfigError, describeConfig, loadConfig } from '../config.ts';
import { BrokerPortTaken } from '../mqtt/embeddedBroker.ts';
import { buildServer } from '../server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config, { logger: { level: 'warn' } });
  for (const line of describeConfig(config)) console.log(line);
  const address = await app.listen({ host: config.host, port: config.port });
  const url = new URL(address);
  console.log(`Listening on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${url.port}`);
  console.log(`Devices connect to ${app.devices.url}`);

  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  if (error instanceof BrokerPortTaken) console.error(error.message);
  else console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
