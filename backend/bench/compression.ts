// What compressing answers costs and saves: the same answers asked with and without Accept-Encoding (figures only).
import { request } from 'node:http';

type Load = (options: { url: string; headers: Record<string, string> }) => Promise<number>;

/** Bytes on the wire of one answer with that Accept-Encoding. */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', reject);
    req.end();
  });
}

export async function printCompressionFigures(answers: { label: string; url: string }[], signedIn: Record<string, string>, load: Load): Promise<void> {
  for (const { label, url } of answers) {
    const parts: string[] = [];
    for (const accept of ['identity', 'br, gzip', 'gzip']) {
      const headers = { ...signedIn, 'accept-encoding': accept };
      const { bytes, encoding } = await wireBytes(url, headers);
      parts.push(`${encoding} ${bytes} B ${(await load({ url, headers })).toFixed(0)} req/s`);
    }
    console.log(`answer compression, ${label}: ${parts.join('; ')}`);
  }
}
