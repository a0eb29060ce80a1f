import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { compile } from '@fastify/proxy-addr';

/** Whether an address is one of the proxies in front (see the trustProxy setting). */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The trust function for the listed proxies; null when there are none (forwarded headers ignored). */
export function proxyTrust(listed: string[]): ProxyTrust | null {
  return listed.length === 0 ? null : compile(listed);
}

export interface ConnectionCaps {
  perAddress: number;
  overall: number;
  /** A proxy in front carries many clients on its connections: its own address is not capped. */
  trusted: ProxyTrust | null;
}

/**
 * Caps open connections, per peer address and in all, as they are accepted: one over a cap is
 * closed at once, before any byte of it is read, so a client holding many connections open (a
 * slow-request flood) uses up neither the process's file descriptors nor room meant for others.
 */
export function capConnections(server: Server, caps: ConnectionCaps): { open: () => number } {
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !(caps.trusted?.(address, 0) ?? false);
    const mine = byAddress.get(address) ?? 0;
    if ((caps.overall > 0 && open >= caps.overall) || (counted && caps.perAddress > 0 && mine >= caps.perAddress)) {
      socket.destroy();
      return;
    }
    open += 1;
    if (counted) byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      if (!counted) return;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  return { open: () => open };
}
