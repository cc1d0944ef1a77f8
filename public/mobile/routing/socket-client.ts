// The event-socket library behind the few calls the client makes of it. The
// library is fetched with the first connection (after login), not at start-up.
export type SocketIo = typeof import('socket.io-client').io;

export interface RealtimeConnection {
  on(event: string, handler: (payload?: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  disconnect(): void;
}

let pendingClient: Promise<SocketIo | null> | null = null;

/**
 * The library, loaded once; null when it is missing or cannot be fetched (the
 * client then runs without realtime events, and the next connection tries again).
 */
export function loadRealtimeClient(): Promise<SocketIo | null> {
  if (!pendingClient) {
    pendingClient = import('socket.io-client').then(
      (module) => (typeof module.io === 'function' ? module.io : null),
      (error: unknown) => {
        pendingClient = null;
        console.error('移动端实时连接组件加载失败:', error);
        return null;
      },
    );
  }
  return pendingClient;
}

/**
 * Opens a connection to the server's event socket. Re-connection after a loss is the
 * library's own; it raises `connect` again on every re-connection.
 */
export function openRealtimeConnection(io: SocketIo, url: string): RealtimeConnection {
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
