import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { parse } from 'yaml';
import { DEPLOY, REPO, configSettings, parseEnvironmentFile, parseUnit } from './deployHelpers.ts';

// No container engine here: these files are checked for what can go wrong without one.
type ComposeService = { build?: { context: string; dockerfile: string }; environment?: Record<string, string>; volumes?: string[]; depends_on?: Record<string, unknown> };
type Compose = { services: Record<string, ComposeService> };

const composeText = readFileSync(path.join(DEPLOY, 'compose.yaml'), 'utf8');
const dockerfile = readFileSync(path.join(DEPLOY, 'Dockerfile'), 'utf8');
const readme = readFileSync(path.join(REPO, 'backend', 'README.md'), 'utf8');
const serviceSection = readme.slice(readme.indexOf('## Running it as a service'));
const settings = configSettings();

/** Dockerfile instructions with their continuation lines joined. */
function instructions(): { op: string; args: string }[] {
  return dockerfile
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => ({ op: line.split(/\s+/)[0] as string, args: line.slice(line.indexOf(' ') + 1).trim() }));
}

describe('deployment files', () => {
  it('the compose file parses and runs the backend beside PostgreSQL and Mosquitto', () => {
    const compose = parse(composeText) as Compose;
    assert.deepEqual(Object.keys(compose.services).sort(), ['backend', 'mosquitto', 'postgres']);
    const backend = compose.services.backend as ComposeService;
    assert.equal(backend.build?.dockerfile, 'deploy/Dockerfile');
    assert.ok(existsSync(path.join(DEPLOY, backend.build?.context ?? '', backend.build?.dockerfile ?? '')));
    assert.deepEqual(Object.keys(backend.depends_on ?? {}).sort(), ['mosquitto', 'postgres']);
    assert.match(backend.environment?.DATABASE_URL ?? '', /^postgres:\/\/lunaro:\$\{POSTGRES_PASSWORD[^}]*\}@postgres:5432\/lunaro$/);
    assert.match(backend.environment?.MQTT_URL ?? '', /^mqtt:\/\/lunaro-backend:\$\{MQTT_BACKEND_KEY[^}]*\}@mosquitto:1883$/);
  });

  it('every setting the compose file, the environment file and the image give the backend is one config.ts reads', () => {
    const compose = parse(composeText) as Compose;
    const given = new Map<string, string>();
    for (const name of Object.keys(compose.services.backend?.environment ?? {})) given.set(name, 'compose.yaml');
    for (const name of Object.keys(parseEnvironmentFile(readFileSync(path.join(DEPLOY, 'systemd', 'lunaro.env'), 'utf8')))) given.set(name, 'lunaro.env');
    const env = instructions().filter((step) => step.op === 'ENV').flatMap((step) => [...step.args.matchAll(/([A-Z][A-Z0-9_]*)=/g)].map((m) => m[1] as string));
    for (const name of env) given.set(name, 'Dockerfile');
    // The commented examples in the environment file count as well: they are there to be switched on.
    for (const match of readFileSync(path.join(DEPLOY, 'systemd', 'lunaro.env'), 'utf8').matchAll(/^# ?([A-Z][A-Z0-9_]*)=/gm)) given.set(match[1] as string, 'lunaro.env (commented)');
    assert.ok(given.size > 10);
    const unknown = [...given].filter(([name]) => !settings.has(name)).map(([name, where]) => `${name} (${where})`);
    assert.deepEqual(unknown, []);
  });

  it('every ${…} of the compose file is in compose.env.example', () => {
    const example = readFileSync(path.join(DEPLOY, 'compose.env.example'), 'utf8');
    const documented = new Set([...example.matchAll(/^#? ?([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]));
    const used = new Set([...composeText.matchAll(/\$\{([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]));
    assert.deepEqual([...used].filter((name) => !documented.has(name)), []);
  });

  it('the Mosquitto config it mounts allows no anonymous client and names the files the device command writes', () => {
    const compose = parse(composeText) as Compose;
    const mount = (compose.services.mosquitto?.volumes ?? []).find((volume) => volume.endsWith('/mosquitto/config/mosquitto.conf:ro'));
    assert.ok(mount !== undefined);
    const conf = readFileSync(path.join(DEPLOY, mount.split(':')[0] as string), 'utf8');
    assert.match(conf, /^allow_anonymous false$/m);
    assert.match(conf, /^password_file \/etc\/mosquitto\/lunaro\/lunaro\.passwd$/m);
    assert.match(conf, /^acl_file \/etc\/mosquitto\/lunaro\/lunaro\.acl$/m);
    // The backend sees the same folder, where its device command writes the keys.
    assert.ok((compose.services.backend?.volumes ?? []).includes('mosquitto-config:/etc/mosquitto/lunaro'));
  });

  it("the Dockerfile's npm steps and copies are the README's", () => {
    const steps = instructions();
    const npm = steps.filter((step) => step.op === 'RUN' && step.args.startsWith('npm ')).map((step) => step.args.replace(/ --no-audit| --no-fund/g, ''));
    assert.deepEqual(npm, ['npm ci', 'npm run build', 'npm ci --omit=dev -w backend']);
    for (const command of npm) assert.ok(serviceSection.includes(command), `README names "${command}"`);
    const built = steps.filter((step) => step.op === 'COPY' && step.args.startsWith('--from=build')).map((step) => step.args.split(/\s+/)[1]);
    assert.deepEqual(built, ['/src/backend/dist', '/src/mobile/dist']);
    const manifests = steps.filter((step) => step.op === 'COPY' && !step.args.startsWith('--from') && step.args !== '. .').flatMap((step) => step.args.split(/\s+/).slice(0, -1));
    assert.deepEqual(manifests.sort(), ['backend/package.json', 'e2e/package.json', 'mobile/package.json', 'package-lock.json', 'package.json']);
    for (const file of manifests) assert.ok(serviceSection.includes(`\`${file}\``), `README lists ${file}`);
  });

  it("the image starts the backend as the systemd unit does, as a user of its own", () => {
    const unit = parseUnit(readFileSync(path.join(DEPLOY, 'systemd', 'lunaro.service'), 'utf8')).get('Service');
    const execStart = unit?.get('ExecStart')?.[0] ?? '';
    const cmd = instructions().find((step) => step.op === 'CMD');
    const argv = JSON.parse(cmd?.args ?? '[]') as string[];
    assert.deepEqual(argv.slice(1), execStart.split(/\s+/).slice(1));
    assert.equal(instructions().filter((step) => step.op === 'USER').at(-1)?.args, 'lunaro');
    assert.match(dockerfile, /HEALTHCHECK[\s\S]*\/readyz/);
  });

  it('the backend imports at run time only packages of its dependencies, so an install without dev packages runs it', () => {
    const manifest = JSON.parse(readFileSync(path.join(REPO, 'backend', 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const allowed = new Set([...Object.keys(manifest.dependencies), ...builtinModules]);
    const src = path.join(REPO, 'backend', 'src');
    const files = (readdirSync(src, { recursive: true }) as string[]).filter((file) => file.endsWith('.ts'));
    const strays: string[] = [];
    for (const file of files) {
      const text = readFileSync(path.join(src, file), 'utf8');
      // `import type` is gone from the build; every other import is loaded.
      for (const match of text.matchAll(/^(?:import|export)(?! type )[^'"]*?from '([^'.][^']*)'/gm)) {
        const specifier = (match[1] as string).replace(/^node:/, '');
        const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : (specifier.split('/')[0] as string);
        if (!allowed.has(name)) strays.push(`${file}: ${specifier}`);
      }
    }
    assert.ok(files.length > 50);
    assert.deepEqual(strays, []);
  });
});
