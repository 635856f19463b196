/*
 * Starts the backend and keeps it running until a signal stops it. The configuration is loaded,
 * the server built and the accounts checked before the port opens; sign-in links come after,
 * because they need the real port. A failure on the way ends the process with code 1.
 */
import { ConfigError, describeConfig, loadConfig } from '../config.ts';
import { DatabaseNewerThanBackend } from '../db/migrations.ts';
import { SqliteInUse } from '../db/processLock.ts';
import { BrokerPortTaken } from '../mqtt/embeddedBroker.ts';
import { issueStartLink, refuseOpenAccounts } from '../auth/startAccess.ts';
import { loggerOptions } from '../logs/logger.ts';
import { buildServer } from '../server.ts';
import { issueSetupLink, SETUP_LINK_MS } from '../admin/setup.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config, { logger: loggerOptions(config.logs) });
  for (const line of describeConfig(config)) console.log(line);
  try {
    // Must come before listen, so that a refusal happens while no request can arrive yet. The
    // built server is closed before the error goes on.
    await refuseOpenAccounts(app.database.db, config.host);
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = await app.listen({ host: config.host, port: config.port });
  // The port is read from the bound address, not the setting: with PORT=0 the system picks a free
  // one.
  const url = new URL(address);
  const scheme = config.tls === undefined ? 'http' : 'https';
  console.log(`Listening on ${scheme}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${url.port}`);
  console.log(`Devices connect to ${app.devices.url}`);
  // A wildcard address is for listening, not for opening in a browser, so links use loopback
  // instead. An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const linkHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = config.addressing.publicUrl ?? `${scheme}://${linkHost}:${url.port}`;
  const setup = await issueSetupLink(app.database.db, origin);
  if (setup !== undefined) {
    console.log(`\nBuat akun pemilik: open ${setup}`);
    console.log(`  (an empty install: the link makes the first owner, works once, for ${SETUP_LINK_MS / 60_000} minutes; every start prints a new one until then)\n`);
  }
  const start = await issueStartLink(app.database.db, origin);
  if (start !== undefined) {
    console.log(`\nSign in: open ${start.link}`);
    console.log(`  (works once, for 10 minutes; every start prints a new one while "${start.name}" has no password)`);
    console.log(`  Give "${start.name}" a password: npm run user -w backend -- passwd ${start.name}\n`);
  }

  // Exits only once the server has finished closing; a failed close shows as exit code 1.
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
  // These errors describe a situation the operator can act on, so the message is printed without a
  // stack trace.
  if (error instanceof BrokerPortTaken || error instanceof SqliteInUse || error instanceof DatabaseNewerThanBackend) console.error(error.message);
  else console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
