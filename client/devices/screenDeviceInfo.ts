/**
 * The connection state as the device model and hosted apps see it: observable and as a plain
 * flag, announced on the event bus as "PLAYER_ONLINE" or "PLAYER_OFFLINE" whenever it changes.
 */
import { autorun, ReactiveVar } from '../../platform/reactive/index.ts';
import { isConnected } from '../lib/connection.ts';

export type Announce = (event: 'PLAYER_ONLINE' | 'PLAYER_OFFLINE', payload: true) => void;

export const screenDeviceInfo = {
  isConnected: new ReactiveVar(false),
  isConnectedStatic: false,
  /** Mirrors `isConnected`; announces once at start and then at every change. */
  init(announce: Announce): void {
    autorun(() => {
      const connected = isConnected.get();
      screenDeviceInfo.isConnected.set(connected);
      screenDeviceInfo.isConnectedStatic = connected;
      announce(connected ? 'PLAYER_ONLINE' : 'PLAYER_OFFLINE', true);
    });
  },
};
