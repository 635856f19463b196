import assert from 'node:assert/strict';
import { hostname } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, describeConfig, describeDatabase, loadConfig, repoRoot } from '../src/config.ts';

describe('settings from the environment', () => {
  it('has safe defaults, the database file resolved against the repository root', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.deepEqual(config.database, { kind: 'sqlite', file: path.join(repoRoot, 'backend', 'data', 'app.db'), synchronous: 'FULL' });
    assert.equal(config.historyPoints, 30);
    assert.equal(config.simulator, true);
    assert.equal(config.webRoot, path.join(repoRoot, 'mobile', 'dist'));
  });

  it('reads every setting', () => {
    const config = loadConfig({ HOST: '0.0.0.0', PORT: '9000', DATABASE_URL: 'postgres://u:p@db:5432/app', HISTORY_POINTS: '50', SIMULATOR: 'off', WEB_ROOT: '/srv/web' });
    assert.deepEqual(
      [config.host, config.port, config.database.kind, config.historyPoints, config.simulator, config.webRoot],
      ['0.0.0.0', 9000, 'postgres', 50, false, '/srv/web'],
    );
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a text port', { PORT: 'delapan' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['zero history points', { HISTORY_POINTS: '0' }, /HISTORY_POINTS/],
    ['an unknown simulator switch', { SIMULATOR: 'maybe' }, /SIMULATOR/],
    ['an unknown database scheme', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a PUBLIC_URL with a path', { PUBLIC_URL: 'https://farm.example/app' }, /PUBLIC_URL/],
    ['a PUBLIC_URL that is no URL', { PUBLIC_URL: 'farm.example' }, /PUBLIC_URL/],
    ['a proxy given by name', { TRUSTED_PROXY: 'proxy.local' }, /TRUSTED_PROXY/],
    ['a host list with a path', { ALLOWED_HOSTS: 'farm.example/x' }, /ALLOWED_HOSTS/],
    ['an unknown sync level', { SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS/],
    ['a request time-out of zero', { REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    ['a retention of zero days', { RETENTION_READINGS_DAYS: '0' }, /RETENTION_READINGS_DAYS/],
    ['a push service that is no URL', { EXPO_BASE_URL: 'exp.host' }, /EXPO_BASE_URL/],
    ['a push service of another scheme', { EXPO_BASE_URL: 'ftp://exp.host' }, /EXPO_BASE_URL/],
    ['a receipt beat of zero', { PUSH_RECEIPT_CHECK_SECONDS: '0' }, /PUSH_RECEIPT_CHECK_SECONDS/],
  ];
  for (const [what, env, message] of bad) {
    it(`refuses ${what}, naming the setting`, () => assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message)));
  }

  it('bounds resources and keeps data durable by default', () => {
    const config = loadConfig({});
    assert.deepEqual(config.retention, { readingDays: 30, eventDays: 180, pruneIntervalMinutes: 60 });
    assert.deepEqual(config.addressing, { publicUrl: undefined, allowedHosts: [], trustedProxies: [] });
    assert.ok(config.limits.requestTimeoutMs > 0 && config.limits.headersTimeoutMs <= config.limits.requestTimeoutMs);
    assert.ok(config.limits.ingestPerMinute < config.limits.writesPerMinute && config.limits.writesPerMinute < config.limits.requestsPerMinute);
  });

  it('reads the addressing settings', () => {
    const config = loadConfig({ PUBLIC_URL: 'https://Farm.example:8443/', ALLOWED_HOSTS: 'farm.example, 10.0.0.5', TRUSTED_PROXY: '10.0.0.1,10.1.0.0/16', SQLITE_SYNCHRONOUS: 'normal' });
    assert.deepEqual(config.addressing, { publicUrl: 'https://farm.example:8443', allowedHosts: ['farm.example', '10.0.0.5'], trustedProxies: ['10.0.0.1', '10.1.0.0/16'] });
    assert.equal(config.database.kind === 'sqlite' && config.database.synchronous, 'NORMAL');
  });

  it('never prints a database password', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://app:s3cr3t-pw@db.example:5432/lunaro' });
    const lines = describeConfig(config).join('\n');
    assert.doesNotMatch(lines, /s3cr3t-pw/);
    assert.equal(describeDatabase(config.database), 'postgres://app:***@db.example:5432/lunaro');
  });

  it('pushes only with an access token, which it never prints', () => {
    assert.equal(loadConfig({}).push.accessToken, undefined);
    assert.match(describeConfig(loadConfig({})).join('\n'), /EXPO_ACCESS_TOKEN=\(none: no push notifications\)/);
    const config = loadConfig({ EXPO_ACCESS_TOKEN: ' expo-secret-token ', EXPO_BASE_URL: 'http://127.0.0.1:9999/' });
    assert.deepEqual([config.push.accessToken, config.push.baseUrl, config.push.receiptDelayMs], ['expo-secret-token', 'http://127.0.0.1:9999', 900_000]);
    const lines = describeConfig(config).join('\n');
    assert.doesNotMatch(lines, /expo-secret-token/);
    assert.match(lines, /EXPO_ACCESS_TOKEN=\(set\) EXPO_BASE_URL=http:\/\/127\.0\.0\.1:9999/);
  });

  it('never prints a password given as a query parameter either', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://app@db.example/lunaro?sslmode=require&password=s3cr3t-pw' });
    assert.doesNotMatch(describeConfig(config).join('\n'), /s3cr3t-pw/);
    assert.equal(describeDatabase(config.database), 'postgres://app@db.example/lunaro?sslmode=require&password=***');
  });
});

describe('broker settings', () => {
  it('embeds a broker on 127.0.0.1:1883 by default and waits 5 s for a device', () => {
    const config = loadConfig({});
    assert.deepEqual(config.mqtt, { kind: 'embedded', host: '127.0.0.1', port: 1883 });
    assert.equal(config.switchConfirmMs, 5000);
  });

  it('reads MQTT_HOST, MQTT_PORT, SWITCH_CONFIRM_MS, and MQTT_URL for an external broker', () => {
    assert.deepEqual(loadConfig({ MQTT_HOST: '0.0.0.0', MQTT_PORT: '0' }).mqtt, { kind: 'embedded', host: '0.0.0.0', port: 0 });
    assert.equal(loadConfig({ SWITCH_CONFIRM_MS: '800' }).switchConfirmMs, 800);
    assert.deepEqual(loadConfig({ MQTT_URL: 'mqtts://broker.example:8883', MQTT_CLIENT_ID: 'farm-1' }).mqtt, {
      kind: 'external',
      url: 'mqtts://broker.example:8883',
      clientId: 'farm-1',
      lasting: true,
      shareGroup: 'lunaro',
    });
  });

  it('gives each process its own broker client id and a clean session unless one is set, and shares readings by default', () => {
    const plain = loadConfig({ MQTT_URL: 'mqtt://broker.example:1883' }).mqtt;
    assert.ok(plain.kind === 'external');
    assert.equal(plain.clientId, `lunaro-backend-${hostname().replace(/[^A-Za-z0-9_.-]/g, '-').slice(0, 40)}-${process.pid}`);
    assert.equal(plain.lasting, false);
    assert.equal(plain.shareGroup, 'lunaro');
    const own = loadConfig({ MQTT_URL: 'mqtt://broker.example:1883', MQTT_SHARE_GROUP: 'off' }).mqtt;
    assert.ok(own.kind === 'external' && own.shareGroup === undefined);
    assert.equal(loadConfig({ LEASE_SECONDS: '5' }).automation.leaseMs, 5000);
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a share group with a topic separator', { MQTT_URL: 'mqtt://broker.example', MQTT_SHARE_GROUP: 'a/b' }, /MQTT_SHARE_GROUP/],
    ['a client id with a wildcard', { MQTT_URL: 'mqtt://broker.example', MQTT_CLIENT_ID: 'farm#1' }, /MQTT_CLIENT_ID/],
    ['a lease of a second', { LEASE_SECONDS: '1' }, /LEASE_SECONDS/],
    ['a text MQTT port', { MQTT_PORT: 'satu' }, /MQTT_PORT/],
    ['an MQTT URL of another scheme', { MQTT_URL: 'http://broker.example' }, /MQTT_URL/],
    ['an MQTT URL that is no URL', { MQTT_URL: 'broker.example:1883' }, /MQTT_URL/],
    ['a confirmation wait of 0', { SWITCH_CONFIRM_MS: '0' }, /SWITCH_CONFIRM_MS/],
    ['a confirmation wait the request would not outlast', { SWITCH_CONFIRM_MS: '20000', REQUEST_TIMEOUT_MS: '15000' }, /SWITCH_CONFIRM_MS.*REQUEST_TIMEOUT_MS/],
  ];
  for (const [what, env, message] of bad) {
    it(`refuses ${what}, naming the setting`, () => assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message)));
  }

  it('never prints the broker password', () => {
    const lines = describeConfig(loadConfig({ MQTT_URL: 'mqtt://lunaro-backend:br0ker-pw@broker.example:1883' })).join('\n');
    assert.doesNotMatch(lines, /br0ker-pw/);
    assert.match(lines, /MQTT_URL=mqtt:\/\/lunaro-backend:\*\*\*@broker\.example:1883/);
  });
});
