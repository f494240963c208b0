// @vitest-environment happy-dom
// The boot's decisions on a fresh page per test (modules reloaded), with a fake page connection
// whose readiness the test controls, fake timers, and an in-memory IndexedDB for the stored copies.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshIndexedDB,
  seedDatabase,
} from '../../../imports/lib/groundedCollection/test/offlineStoreFakes.ts';
import type { ReloadAction } from '../deviceTypes.ts';

interface PageOptions {
  connected?: boolean;
  /** Offline collections keep stored copies (IndexedDB). */
  grounded?: boolean;
  storage?: Record<string, string>;
}

const SCREEN = { _id: 'screen-0001', name: 'Lobby', channelId: 'channel-1', screenGroupId: 'group-1' };
const CHANNEL = { _id: 'channel-1', name: 'Demo', cdnPath: 'https://cdn.example/demo' };
const GROUP = { _id: 'group-1', channelId: 'channel-1', playlists: [] };

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A player page as the start sequence leaves it, with a device that records its reloads. */
async function freshPage(options: PageOptions = {}) {
  vi.resetModules();
  const { FakePageConnection } = await import('./test/fakePageConnection.ts');
  const { pageConnection } = await import('../../../platform/ddp/page-connection.ts');
  const { initConnectionTracker } = await import('../../lib/connection.ts');
  const { screenDeviceInfo } = await import('../screenDeviceInfo.ts');
  const { collections, initCollections } = await import('../../../collections/index.ts');
  const { DefaultDevice } = await import('../DefaultDevice.ts');
  const view = await import('../../../platform/view/index.ts');

  const server = new FakePageConnection(options.connected ?? true);
  pageConnection.replaceTarget(server);
  initConnectionTracker();
  screenDeviceInfo.init(() => {});
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
  initCollections(options.grounded ?? false);

  class RecordingDevice extends DefaultDevice {
    readonly reloads: string[] = [];
    override appReload(): void {
      this.reloads.push('appReload');
    }
    override reload(action?: ReloadAction): void {
      this.reloads.push(action ?? 'reload');
    }
  }
  const device = new RecordingDevice();
  Object.assign(globalThis, { screenDevice: device });

  const boot = async () => {
    device.loadStoredScreenId();
    device.viewerLayoutLoaded();
    await advance(0);
  };
  const storedCopiesLoaded = () =>
    Promise.all(Object.values(collections).map((collection) => collection.grounddb?.waitUntilLoaded()));
  const area = () => view.currentLayout()?.data;
  return { server, device, collections, boot, storedCopiesLoaded, area };
}

type Page = Awaited<ReturnType<typeof freshPage>>;

/** The server answers the lookup with the screen and its channel, and the viewer data with the group. */
async function serveScreen({ server }: Page, screen: Record<string, unknown> = SCREEN) {
  server.publish('screens', screen as typeof SCREEN);
  server.publish('channels', CHANNEL);
  server.ready('screenChannel');
  await advance(0);
}

async function serveViewerData({ server }: Page) {
  server.publish('screenGroups', GROUP);
  server.ready('viewerData');
  // The local-only clean-up settles 1.5 s before and 1 s after it runs.
  await advance(2500);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  freshIndexedDB();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Its first test also loads the boot's modules, which takes seconds on a busy machine.
describe('a player with a stored screen id', { timeout: 20_000 }, () => {
  it('looks the screen up, subscribes its group, starts the device and reports the start', async () => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    const { server, device } = page;
    await page.boot();
    expect(server.live('screenChannel').map((sub) => sub.params)).toEqual([[SCREEN._id]]);
    expect(server.live('viewerData')).toEqual([]);

    await serveScreen(page);
    expect(device.channelId).toBe('channel-1');
    expect(server.live('viewerData').map((sub) => sub.params)).toEqual([
      ['group-1', { optimiseStorage: true }],
    ]);
    expect(server.live('customValues').map((sub) => sub.params)).toEqual([['channel-1', SCREEN._id]]);
    expect(device.dataLoaded).toBe(false);

    await serveViewerData(page);
    expect(device.dataLoaded).toBe(true);
    expect(server.callsOf('editScreen')).toContainEqual([
      SCREEN._id,
      {
        deviceReload: false,
        startupTime: expect.any(Date),
        buildVersion: { tag: '', branch: '', hash: '', id: '' },
        isClientApp: false,
      },
      true,
    ]);
    expect(page.area()).toEqual({ screenViewer: 'viewerContainer' });
    expect(device.contentReady).toBe(true);
    expect(device.cdnPath).toBe(CHANNEL.cdnPath);
    expect(document.title).toBe('dorvex Player - Lobby (screen-0001)');
    expect(device.reloads).toEqual([]);
  });

  it('waits without a screen group while connected, and starts once the group and its data are in', async () => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    const { server, device } = page;
    await page.boot();
    await serveScreen(page, { ...SCREEN, screenGroupId: undefined });
    await advance(60_000);
    expect(server.live('viewerData')).toEqual([]);
    expect(device.dataLoaded).toBe(false);
    expect(page.area()).not.toEqual({ screenViewer: 'viewerContainer' });

    server.publish('screens', SCREEN);
    await advance(0);
    expect(server.live('viewerData').map((sub) => sub.params)).toEqual([
      ['group-1', { optimiseStorage: true }],
    ]);
    await serveViewerData(page);
    expect(device.dataLoaded).toBe(true);
    expect(page.area()).toEqual({ screenViewer: 'viewerContainer' });
  });

  it.each([
    ['90', 90],
    ['45', 0],
    ['sideways', 0],
  ])('restores the stored rotation "%s" through the accessor as %i', async (stored, degrees) => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id, 'dorvex.cssRotate': stored } });
    await page.boot();
    expect(page.device.cssRotate).toBe(degrees);
  });
});

describe('a stored screen id the server does not know', () => {
  it('restarts the player once, then resets it to the pairing area', async () => {
    const first = await freshPage({ storage: { 'dorvex.screenId': 'screen-gone' } });
    await first.boot();
    first.server.ready('screenChannel');
    await advance(1999);
    expect(first.device.reloads).toEqual([]);
    await advance(1);
    expect(first.device.reloads).toEqual(['appReload']);
    expect(localStorage.getItem('dorvex.noScreenRestart')).toBe('restarted');

    const second = await freshPage();
    second.server.answer('getServerInfo', () => ({ adminUrl: 'https://admin.example' }));
    await second.boot();
    second.server.ready('screenChannel');
    await advance(0);
    expect(second.server.callsOf('getServerInfo')).toHaveLength(1);
    expect(second.device.reloads).toEqual([]);
    expect(await second.device.storageGet('dorvex.screenId')).toBeNull();
    expect(await second.device.storageGet('dorvex.noScreenRestart')).toBeNull();
    expect(second.device.screenId).toBeNull();
    expect(second.area()).toEqual({ screenToken: 'screenToken' });

    // The lookup for the now empty id finds the device already unpaired.
    second.server.ready('screenChannel');
    await advance(60_000);
    expect(second.server.callsOf('getServerInfo')).toHaveLength(1);
  });

  it('does not restart when the screen arrives during the wait', async () => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    await page.boot();
    page.server.ready('screenChannel');
    await advance(1000);
    await serveScreen(page);
    await advance(5000);
    expect(page.device.reloads).toEqual([]);
    expect(localStorage.getItem('dorvex.noScreenRestart')).toBe('null');
  });

  it('keeps the pairing and reloads 10 to 60 minutes later when the server check fails', async () => {
    const page = await freshPage({
      storage: { 'dorvex.screenId': 'screen-gone', 'dorvex.noScreenRestart': 'restarted' },
    });
    page.server.answer('getServerInfo', () => {
      throw Object.assign(new Error('down'), { error: 500 });
    });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await page.boot();
    page.server.ready('screenChannel');
    await advance(35 * 60_000 - 1);
    expect(page.device.reloads).toEqual([]);
    await advance(1);
    expect(page.device.reloads).toEqual(['reload']);
    expect(localStorage.getItem('dorvex.screenId')).toBe('screen-gone');
  });
});

describe('a player without a stored screen id', () => {
  it('shows the pairing area when connected, and starts without a reload once paired', async () => {
    const page = await freshPage();
    page.server.answer('getServerInfo', () => ({}));
    await page.boot();
    page.server.ready('screenChannel');
    await advance(0);
    expect(page.area()).toEqual({ screenToken: 'screenToken' });

    page.device.screenId = SCREEN._id;
    await advance(0);
    expect(page.server.live('screenChannel').map((sub) => sub.params)).toEqual([[SCREEN._id]]);
    await serveScreen(page);
    await serveViewerData(page);
    expect(page.area()).toEqual({ screenViewer: 'viewerContainer' });
    expect(page.device.reloads).toEqual([]);
  });

  it('shows the playing area again when a started player is paired anew without a reload', async () => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    await page.boot();
    await serveScreen(page);
    await serveViewerData(page);
    expect(page.area()).toEqual({ screenViewer: 'viewerContainer' });

    page.device.deinitDevice();
    await advance(0);
    expect(page.area()).toEqual({ screenToken: 'screenToken' });
    page.device.screenId = SCREEN._id;
    await advance(0);
    await serveScreen(page);
    await serveViewerData(page);
    expect(page.area()).toEqual({ screenViewer: 'viewerContainer' });
    expect(page.device.contentReady).toBe(true);
    expect(page.device.reloads).toEqual([]);
  });

  it('shows the pairing area 5 s after boot when disconnected', async () => {
    const page = await freshPage({ connected: false });
    await page.boot();
    await advance(4999);
    expect(page.area()).toBeUndefined();
    await advance(1);
    expect(page.area()).toEqual({ screenToken: 'screenToken' });
  });
});

describe('an offline start with stored data', () => {
  async function offlinePage() {
    await seedDatabase('screensv2', {
      [SCREEN._id]: { name: SCREEN.name, channelId: 'channel-1', screenGroupId: 'group-1' },
    });
    await seedDatabase('channelsv2', { 'channel-1': { name: 'Demo', cdnPath: CHANNEL.cdnPath } });
    return freshPage({ connected: false, grounded: true, storage: { 'dorvex.screenId': SCREEN._id } });
  }

  it('starts on the stored data 5 s after boot and keeps its pairing when the server comes back', async () => {
    const page = await offlinePage();
    await page.boot();
    await advance(4999);
    expect(page.device.dataLoaded).toBe(false);
    await advance(1);
    expect(page.device.dataLoaded).toBe(true);
    expect(page.area()).toEqual({ screenViewer: 'viewerContainer' });
    await page.storedCopiesLoaded();
    await advance(0);
    expect(page.device.channelId).toBe('channel-1');

    page.server.setConnected(true);
    await advance(0);
    await serveScreen(page);
    await advance(60_000);
    expect(page.device.reloads).toEqual([]);
    expect(page.server.callsOf('getServerInfo')).toEqual([]);
    expect(localStorage.getItem('dorvex.screenId')).toBe(SCREEN._id);
  });

  it('does not give up a pairing whose screen is not stored, nor one whose subscription looks ready offline', async () => {
    const page = await freshPage({
      connected: false,
      grounded: true,
      storage: { 'dorvex.screenId': SCREEN._id },
    });
    await page.boot();
    page.server.ready('screenChannel');
    await page.storedCopiesLoaded();
    await advance(60_000);
    expect(page.device.dataLoaded).toBe(true);
    expect(page.device.reloads).toEqual([]);
    expect(page.server.callsOf('getServerInfo')).toEqual([]);
    expect(localStorage.getItem('dorvex.screenId')).toBe(SCREEN._id);
    expect(localStorage.getItem('dorvex.noScreenRestart')).toBeNull();
  });
});

describe('the clean-up of local-only documents', () => {
  it('waits for every boot subscription that feeds a collection', async () => {
    await seedDatabase('customValuesv2', {
      'value-old': { key: 'old', parentType: 'channel', parentId: 'channel-1' },
    });
    await seedDatabase('playlistsv2', { 'playlist-old': { name: 'Deleted on the server' } });
    const page = await freshPage({ grounded: true, storage: { 'dorvex.screenId': SCREEN._id } });
    const { collections, server } = page;
    await page.storedCopiesLoaded();
    await page.boot();
    await serveScreen(page);
    await serveViewerData(page);
    expect(collections.Playlists.findOne('playlist-old')).toBeUndefined();
    expect(collections.CustomValues.findOne('value-old')).toBeDefined();

    server.ready('customValues');
    await advance(0);
    expect(collections.CustomValues.findOne('value-old')).toBeUndefined();
  });

  it("keeps the stored playouts of a parent channel until the parent channel's feed is ready", async () => {
    await seedDatabase('playoutsv2', { 'playout-parent': { channelId: 'channel-parent', name: 'Stored' } });
    const page = await freshPage({ grounded: true, storage: { 'dorvex.screenId': SCREEN._id } });
    const { collections, server } = page;
    await page.storedCopiesLoaded();
    await page.boot();
    server.publish('channels', {
      ...CHANNEL,
      playoutSettings: { advancedMode: true, useParentChannel: 'channel-parent' },
    });
    await serveScreen(page);
    for (const step of ['playout', 'playoutPlaylists', 'playoutItems']) {
      await advance(3000);
      server.ready(step);
    }
    await advance(10_000);
    expect(page.device.dataLoaded).toBe(true);
    expect(server.live('playoutParentChannel').map((sub) => sub.params)).toEqual([['channel-parent']]);
    expect(collections.Playouts.findOne('playout-parent')).toBeDefined();

    server.ready('playoutParentChannel');
    await advance(0);
    expect(collections.Playouts.findOne('playout-parent')).toBeUndefined();
  });
});

describe('the screen observer', () => {
  async function startedPage() {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    await page.boot();
    await serveScreen(page, { ...SCREEN, volume: 30 });
    await serveViewerData(page);
    return page;
  }

  it('applies the volume clamped and alone, without touching debug mode or the device log', async () => {
    const { server, device } = await startedPage();
    expect(device.volume).toBe(30);
    const logBefore = device._log.msgs.length;
    server.publish('screens', { ...SCREEN, volume: 150 });
    await advance(0);
    expect(device.volume).toBe(100);
    expect(device.debugMode).toBe(false);
    expect(device._log.active.get()).toBeUndefined();
    expect(device._log.msgs).toHaveLength(logBefore);

    server.publish('screens', { ...SCREEN, volume: 150, lgDebug: true });
    await advance(0);
    expect(device.debugMode).toBe(true);
    expect(device._log.active.get()).toBe(true);
  });

  it('clears a reload request through the server, then reloads with the periodic-restart action', async () => {
    const { server, device } = await startedPage();
    server.answer('editScreen', () => true);
    server.publish('screens', {
      ...SCREEN,
      devicePeriodicReboot: { action: 'reboot-app' },
      deviceReload: true,
    });
    await advance(0);
    expect(server.callsOf('editScreen').at(-1)).toEqual([SCREEN._id, { deviceReload: false }]);
    expect(device.reloads).toEqual(['reboot-app']);
  });
});

describe('the screen layout and the room data', () => {
  it('subscribes the layout, counts only video widgets marked not hidden, and asks no room events without rooms', async () => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    const { server, device } = page;
    await page.boot();
    await serveScreen(page, { ...SCREEN, screenLayoutId: 'layout-1' });
    expect(server.live('screenLayout').map((sub) => sub.params)).toEqual([['layout-1']]);
    expect(device.screenLayoutHasVideo()).toBe(false);
    server.publish('layoutWidgets', { _id: 'w-1', parentId: 'layout-1', type: 'video' });
    await advance(0);
    expect(device.screenLayoutHasVideo()).toBe(false);
    server.publish('layoutWidgets', { _id: 'w-2', parentId: 'layout-1', type: 'video', hidden: false });
    await advance(0);
    expect(device.screenLayoutHasVideo()).toBe(true);

    await serveViewerData(page);
    expect(server.live('roomManager_rooms').map((sub) => sub.params)).toEqual([['channel-1']]);
    server.ready('roomManager_rooms');
    await advance(0);
    expect(server.live('roomManager_getEvents')).toEqual([]);
  });
});

describe('the sync group client of the viewer data', () => {
  it('is made anew by each viewer data load, which ends the one before', async () => {
    const page = await freshPage({ storage: { 'dorvex.screenId': SCREEN._id } });
    const { linkSyncGroupService } = await import('../../viewerUtils/syncGroup/index.ts');
    linkSyncGroupService();
    await page.boot();
    await serveScreen(page, { ...SCREEN, syncGroupId: 'group-wall', syncGroup: {} });
    const first = page.device.syncGroup;
    expect(page.server.live('syncGroup').map((sub) => sub.params)).toEqual([['group-wall']]);
    void page.device.loadViewerData();
    await advance(0);
    expect(page.device.syncGroup).not.toBe(first);
    expect((first as { isDestroyed?: boolean }).isDestroyed).toBe(true);
    expect(page.server.live('syncGroup')).toHaveLength(1);
  });
});
