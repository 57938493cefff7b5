import net, { type Server, type Socket } from 'node:net';

/** Limits of the server's TCP connections (see `serverSettings.sockets`). */
export interface SocketLimits {
  /** Open connections from one client address (an IPv6 client: its /64 network). */
  maxPerAddress: number;
  /** Open connections in all. */
  maxTotal: number;
  /** A connection that has sent no byte within this time is closed. */
  firstByteTimeoutMs: number;
}

/**
 * The key a client address counts under: the IPv4 address (also when written as an IPv4-mapped
 * IPv6 address), or the /64 network of an IPv6 address, which one client usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Guards the HTTP server against connections that never send a request: at most
 * `maxPerAddress` from one address (further ones are closed at once), at most `maxTotal` in all
 * (then the oldest connection that has not sent a byte yet makes room, else the new one is
 * closed), and a connection that sends nothing within `firstByteTimeoutMs` is closed, long
 * before the header time limit.
 */
export function guardSockets(server: Server, limits: SocketLimits): { open(): number } {
  const perAddress = new Map<string, number>();
  /** Connections that had not sent a byte when last looked at, oldest first. */
  const silent = new Set<Socket>();
  let open = 0;

  const makeRoom = (): boolean => {
    for (const socket of silent) {
      silent.delete(socket);
      if (!socket.destroyed && socket.bytesRead === 0) {
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const fromAddress = perAddress.get(key) ?? 0;
    if (fromAddress >= limits.maxPerAddress || (open >= limits.maxTotal && !makeRoom())) {
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(key, fromAddress + 1);
    silent.add(socket);
    const timer = setTimeout(() => {
      silent.delete(socket);
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteTimeoutMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      silent.delete(socket);
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });
  return { open: () => open };
}
