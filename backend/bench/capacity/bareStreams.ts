// The streaming transport's own limit: a bare Node server that writes one event to every open
// connection when told (POST /emit?key=...), nothing else.
import http from 'node:http';

const open = new Set<http.ServerResponse>();
const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://x');
  if (request.method === 'GET' && url.pathname === '/events') {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    response.write(': open\n\n');
    open.add(response);
    request.on('close', () => open.delete(response));
    return;
  }
  if (request.method === 'POST' && url.pathname === '/emit') {
    const frame = `event: actuator\ndata: ${JSON.stringify({ key: url.searchParams.get('key') })}\n\n`;
    for (const client of open) client.write(frame);
    response.writeHead(204).end();
    return;
  }
  response.writeHead(404).end();
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`${JSON.stringify({ http: `http://127.0.0.1:${address.port}` })}\n`);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
