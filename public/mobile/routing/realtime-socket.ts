import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createRealtimeSocketState() {
  return {
    socket: null as unknown,
    _socketHasConnectedOnce: false,
  };
}

export const realtimeSocketOps = {
  connectSocket(this: MobileApp): void {},
  disconnectSocket(this: MobileApp): void {},
};

export const realtimeSocketRows: TableRows = {};
