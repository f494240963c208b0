/**
 * What the booking dialog reads and calls outside itself: the room collections, the screen and
 * device clocks, the device's channel, the connection (calls never retried, none while offline)
 * and the page's sound player. Tests hand their own record.
 */

import { currentScreenDevice } from '../../../client/devices/DefaultDevice.ts';
import { isConnected } from '../../../client/lib/connection.ts';
import { getDate } from '../../../lib/clock.ts';
import { pageConnection } from '../../../platform/ddp/page-connection.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { RoomSources } from '../../../room-manager/sources.ts';
import { pageRoomSources } from '../../../room-manager/sources.ts';

export interface BookingEnvironment {
  rooms: RoomSources;
  /** Screen time now, ms. */
  screenNow(): number;
  /** The device clock now, ms. */
  deviceNow(): number;
  channelId(): string | undefined;
  connected(): boolean;
  call(name: string, params: unknown[]): Promise<unknown>;
  playAudioFile(key: string, times: number): void;
  stopAudioFile(): void;
}

interface PageSounds {
  playAudioFile?(key: string, times?: number): void;
  stopAudioFile?(): void;
}

const page = globalThis as PageSounds;

export const pageBookingEnvironment: BookingEnvironment = {
  rooms: pageRoomSources,
  screenNow: () => getDate().getTime(),
  deviceNow: () => Date.now(),
  channelId: () => {
    const channelId = currentScreenDevice()?.channelId;
    return typeof channelId === 'string' && channelId !== '' ? channelId : undefined;
  },
  connected: () => nonreactive(() => isConnected.get()),
  call: (name, params) => {
    const connection = pageConnection.current();
    if (!connection) return Promise.reject(new Error('no server connection'));
    return connection.applyAsync(name, params, { noRetry: true });
  },
  playAudioFile: (key, times) => page.playAudioFile?.(key, times),
  stopAudioFile: () => page.stopAudioFile?.(),
};
