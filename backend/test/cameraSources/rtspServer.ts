import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Debian's own Python, which has the GStreamer bindings (a pyenv python3 on PATH does not). */
export const DEBIAN_PYTHON = '/usr/bin/python3';
const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'rtsp_test_server.py');

/** Why the RTSP test camera cannot run here, or undefined when it can. */
export function rtspUnavailable(): string | undefined {
  if (!existsSync(DEBIAN_PYTHON)) return `${DEBIAN_PYTHON} is missing (install python3-gi gir1.2-gst-rtsp-server-1.0 gstreamer1.0-plugins-{base,good,ugly})`;
  const check = spawnSync(DEBIAN_PYTHON, ['-c', "import gi; gi.require_version('GstRtspServer', '1.0'); from gi.repository import GstRtspServer"], { encoding: 'utf8' });
  if (check.status !== 0) return 'the GStreamer RTSP server is missing (apt-get install python3-gi gir1.2-gst-rtsp-server-1.0 gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-ugly)';
  // gst-inspect-1.0 comes with gstreamer1.0-tools; without it the encoder is found out when the camera starts.
  const x264 = spawnSync('gst-inspect-1.0', ['x264enc'], { encoding: 'utf8' });
  if (x264.error === undefined && x264.status !== 0) return 'GStreamer x264enc is missing (apt-get install gstreamer1.0-plugins-ugly)';
  return undefined;
}

export type RtspCamera = { url: string; close(): Promise<void> };

/** A local RTSP camera (H.264, a moving ball and the clock; `stamp` burns the time in as bars instead). */
export async function startRtspCamera(options: { user?: string; password?: string; stamp?: boolean; port?: number } = {}): Promise<RtspCamera> {
  const args = [SCRIPT, '--port', String(options.port ?? 0)];
  if (options.user !== undefined) args.push('--user', options.user, '--password', options.password ?? '');
  if (options.stamp === true) args.push('--stamp');
  const child = spawn(DEBIAN_PYTHON, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /RTSP ready (\S+)/.exec(out);
      if (ready !== null) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`the RTSP test camera ended (${code}): ${said}`)));
  });
  const login = options.user === undefined ? '' : `${encodeURIComponent(options.user)}:${encodeURIComponent(options.password ?? '')}@`;
  return {
    url: url.replace('rtsp://', `rtsp://${login}`),
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}
