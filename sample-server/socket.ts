// The sample server's event socket on the same origin.
import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer } from 'socket.io';
import type { SampleContext } from './server';

export interface SocketHub {
  emit(event: string, payload: unknown): void;
  /** Emits `count` times, spread evenly over `overMs`; resolves after the last one. */
  emitMany(event: string, payload: unknown, count: number, overMs: number): Promise<void>;
  /** Closes every client's transport so that the clients re-connect by themselves. */
  dropConnections(): void;
  joins: Array<{ userId: unknown; userName: unknown; at: number }>;
  /** Every connection the server accepted, in order (re-connections included). */
  connects: Array<{ id: string; at: number }>;
  /** Clients connected right now. */
  clientCount(): number;
  close(): Promise<void>;
}

export function attachSocket(httpServer: HttpServer, ctx: SampleContext): SocketHub {
  void ctx;
  const io = new SocketServer(httpServer, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: true, credentials: true },
  });
  const joins: SocketHub['joins'] = [];
  const connects: SocketHub['connects'] = [];

  io.on('connection', (socket) => {
    connects.push({ id: socket.id, at: Date.now() });
    socket.on('user:join', (payload: unknown) => {
      const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
      joins.push({ userId: record.userId, userName: record.userName, at: Date.now() });
    });
  });

  return {
    emit(event, payload) {
      if (!event) return;
      io.emit(event, payload);
    },
    async emitMany(event, payload, count, overMs) {
      if (!event) return;
      const start = Date.now();
      for (let i = 0; i < count; i += 1) {
        const due = start + (count > 1 ? (overMs * i) / (count - 1) : 0);
        const wait = due - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        io.emit(event, payload);
      }
    },
    dropConnections() {
      // Closing the transport (not a server-side disconnect) lets the clients re-connect by themselves.
      for (const socket of io.of('/').sockets.values()) socket.conn.close();
    },
    joins,
    connects,
    clientCount: () => io.of('/').sockets.size,
    async close() {
      // Not io.close(): that also closes the http server, which its owner closes itself.
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
