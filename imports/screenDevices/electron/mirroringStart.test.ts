// The page end of screen mirroring over a fake host door: the start request, and the pause and
// resume of the playout with their reports when the host says a session started and ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkBootServices } from '../../../client/devices/boot/bootServices.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import {
  type MirroringDevice,
  mirroringLinkName,
  mirroringStartOptions,
  startMiracastSink,
} from './mirroringStart.ts';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function mirroring(screen: Record<string, unknown>, over: Partial<MirroringDevice> = {}) {
  const did: unknown[] = [];
  const listeners = new Map<string, () => void>();
  const host = {
    invoke: async (channel: string, ...args: unknown[]) => {
      did.push([channel, ...args]);
      return new Promise(() => {});
    },
    on: (channel: string, listener: () => void) => {
      listeners.set(channel, listener);
      return () => {};
    },
  } as unknown as HostFacade;
  vi.stubGlobal('viewerStop', (silent: boolean) => did.push(['viewerStop', silent]));
  vi.stubGlobal('viewerResume', (silent: boolean) => did.push(['viewerResume', silent]));
  const device: MirroringDevice = {
    host,
    isLinux: true,
    appDisplayId: '0',
    screenId: 'screen-1',
    channelId: 'channel-1',
    screenRecord: () => screen,
    serverCall: (method, ...args) => did.push([method, ...args]),
    ...over,
  };
  return { device, did, listeners };
}

describe('the mirroring start', () => {
  it.each([
    [{ name: 'Lobby screen' }, 'Lobby%20screen'],
    [{ name: 'Lobby', linuxMiracastName: 'Café 1' }, 'Caf%C3%A9%201'],
    [{ name: 'Lobby', linuxMiracastName: '' }, 'Lobby'],
  ])('offers %j as %s', (screen, name) => {
    expect(mirroringLinkName(screen)).toBe(name);
  });

  it.each([
    [{ linuxUserPassword: 'pw' }, { timeout: 2000, encoding: 'utf8', input: 'pw\n' }],
    [{}, { timeout: 2000, encoding: 'utf8' }],
  ])('start options of %j', (screen, options) => {
    expect(mirroringStartOptions(screen)).toEqual(options);
  });

  it('starts without waiting, pauses on a session and resumes after it, reporting both', () => {
    const logged: unknown[] = [];
    linkBootServices({ logPlayerEvent: (event, record) => logged.push([event, record]) });
    const { device, did, listeners } = mirroring({ linuxEnableMiracast: 1, name: 'Hall A' });
    startMiracastSink(device);
    expect(did).toEqual([['linux-start-miracast-session', { timeout: 2000, encoding: 'utf8' }, 'Hall%20A']]);
    listeners.get('miracast-session-start')?.();
    listeners.get('miracast-session-end')?.();
    expect(did.slice(1)).toEqual([
      ['viewerStop', true],
      ['editScreen', 'screen-1', { isMiracasting: true }],
      ['viewerResume', true],
      ['editScreen', 'screen-1', { isMiracasting: false }],
    ]);
    expect(logged).toEqual([
      ['touch_action', { screenId: 'screen-1', channelId: 'channel-1', action: 'miracast-session-start' }],
      ['touch_action', { screenId: 'screen-1', channelId: 'channel-1', action: 'miracast-session-end' }],
    ]);
  });

  it.each([
    ['not enabled', { linuxEnableMiracast: 0 }, {}],
    ['display 1', { linuxEnableMiracast: true }, { appDisplayId: '1' }],
    ['not on Linux', { linuxEnableMiracast: true }, { isLinux: false }],
  ])('%s starts nothing', (_name, screen, over) => {
    const { device, did, listeners } = mirroring(screen, over);
    startMiracastSink(device);
    expect(did).toEqual([]);
    expect(listeners.size).toBe(0);
  });
});
