import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, describeConfig, describeDatabase, loadConfig, repoRoot } from '../src/config.ts';

describe('settings from the environment', () => {
  it('has safe defaults, the database file resolved against the repository root', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.deepEqual(config.database, { kind: 'sqlite', file: path.join(repoRoot, 'backend', 'data', 'app.db') });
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
  ];
  for (const [what, env, message] of bad) {
    it(`refuses ${what}, naming the setting`, () => assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message)));
  }

  it('never prints a database password', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://app:s3cr3t-pw@db.example:5432/lunaro' });
    const lines = describeConfig(config).join('\n');
    assert.doesNotMatch(lines, /s3cr3t-pw/);
    assert.equal(describeDatabase(config.database), 'postgres://app:***@db.example:5432/lunaro');
  });

  it('never prints a password given as a query parameter either', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://app@db.example/lunaro?sslmode=require&password=s3cr3t-pw' });
    assert.doesNotMatch(describeConfig(config).join('\n'), /s3cr3t-pw/);
    assert.equal(describeDatabase(config.database), 'postgres://app@db.example/lunaro?sslmode=require&password=***');
  });
});
