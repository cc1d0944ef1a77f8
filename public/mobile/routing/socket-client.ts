// The event-socket library behind the few calls the client makes of it.
import { io } from 'socket.io-client';

export interface RealtimeConnection {
  on(event: string, handler: (payload?: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  disconnect(): void;
}

/** False when the library is missing from the build (the client then runs without realtime events). */
export function isRealtimeClientAvailable(): boolean {
  return typeof io === 'function';
}

/**
 * Opens a connection to the server's event socket. Re-connection after a loss is the
 * library's own; it raises `connect` again on every re-connection.
 */
export function openRealtimeConnection(url: string): RealtimeConnection {
  const socket = io(url, { path: '/socket.io', transports: ['websocket', 'polling'] });
  return {
    on: (event, handler) => {
      socket.on(event, handler);
    },
    emit: (event, payload) => {
      socket.emit(event, payload);
    },
    disconnect: () => {
      socket.disconnect();
    },
  };
}
