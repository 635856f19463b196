import { BlockList, isIP } from 'node:net';
import type { Server, Socket } from 'node:net';

/** The proxies' addresses (exact or CIDR): every client behind one shares its address. */
function proxyList(trustedProxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustedProxies) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/**
 * Drops a connection when its address already holds `perAddress` open ones, so one client cannot
 * fill every slot with half-sent requests until the header time-out frees them. Trusted proxies
 * carry everyone's connections and are not capped here.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, trustedProxies: readonly string[]): void {
  const proxies = proxyList(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (proxies.check(address, family)) return;
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
