// The sample server's event socket on the same origin.
import type { Server as HttpServer } from 'node:http';
import type { SampleContext } from './server';

export interface SocketHub {
  emit(event: string, payload: unknown): void;
  /** Closes every client's transport so that the clients re-connect by themselves. */
  dropConnections(): void;
  joins: Array<{ userId: unknown; userName: unknown; at: number }>;
  close(): Promise<void>;
}

export function attachSocket(httpServer: HttpServer, ctx: SampleContext): SocketHub {
  void httpServer;
  void ctx;
  return {
    emit() {},
    dropConnections() {},
    joins: [],
    async close() {},
  };
}
