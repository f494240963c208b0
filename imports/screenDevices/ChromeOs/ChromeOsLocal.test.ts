import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SyncGroup } from '../../../client/viewerUtils/syncGroup/SyncGroup.ts';
import type {
  SyncGroupEnvironment,
  SyncSocket,
} from '../../../client/viewerUtils/syncGroup/syncEnvironment.ts';
import { nextElementMessage } from '../../../node-shared/syncHub/protocol.ts';
import { type NodeTcpSockets, nodeTcpSockets } from '../../../platform/chrome-app/tcp-sockets-node.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { ChromeOsLocal } from './ChromeOsLocal.ts';
import { CHROME_OS_HUB_BASE_PORT, createChromeOsHubHost, sockServer } from './syncHub/index.ts';

const standIns: NodeTcpSockets[] = [];
const groups: SyncGroup[] = [];

afterEach(() => {
  for (const group of groups.splice(0)) group.destroy();
  for (const sockets of standIns.splice(0)) sockets.closeAll();
  vi.restoreAllMocks();
});

/** A Chrome OS master over Node's sockets, with the server's side of `setSyncGroupUrl`. */
function chromeOsMaster() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const device = new ChromeOsLocal({
    createSyncHub: (showAddress) => {
      const sockets = nodeTcpSockets();
      standIns.push(sockets);
      return createChromeOsHubHost({ sockets, localAddress: async () => '127.0.0.1', showAddress });
    },
  });
  device._log.active.set(true);
  const groupSync = new ReactiveVar<Record<string, unknown>>({ workSize: { width: 5760, height: 1080 } });
  const published: unknown[][] = [];
  const inserted: Array<Record<string, unknown>> = [];
  const env: SyncGroupEnvironment = {
    device: () => device,
    screen: () => ({
      syncGroupId: 'wall',
      syncGroup: { isMaster: true, area: { left: 0, top: 0, width: 1920, height: 1080 } },
    }),
    group: () => ({ syncGroup: groupSync.get() }),
    hasItem: () => true,
    subscribe: () => ({ stop() {} }),
    controller: () => ({
      viewerElementAdd: (node) => `element-${inserted.push(node)}`,
      currentElement: () => undefined,
    }),
    showNextNode: () => {},
    clearSpots: () => {},
    call: async (method, args) => {
      published.push([method, ...args]);
      groupSync.set({ ...groupSync.get(), socketUrl: args[1] });
      return true;
    },
    openSocket: (url) => new WebSocket(url) as unknown as SyncSocket,
    now: () => Date.now(),
    random: Math.random,
    windowWidth: () => 1920,
  };
  const group = new SyncGroup(() => 'screen-1', env);
  groups.push(group);
  return { device, group, published, inserted };
}

describe('PlayerDevice.ChromeOsLocal as a sync master', () => {
  it('starts its hub, publishes the address with the token, shows the address and plays through its own hub', async () => {
    const { device, group, published, inserted } = chromeOsMaster();
    expect(device.socketServer).toBe(sockServer);
    expect((globalThis as Record<string, unknown>).sockServer).toBe(sockServer);
    await expect.poll(() => published).toHaveLength(1);
    const [method, screenId, address] = published[0];
    expect([method, screenId]).toEqual(['setSyncGroupUrl', 'screen-1']);
    expect(address).toBe(`ws://127.0.0.1:${device.websocketServerPort}/${String(address).split('/').pop()}`);
    expect(String(address)).toMatch(/\/[A-Za-z0-9_-]{22}$/);
    expect(device.websocketServerPort).toBeGreaterThanOrEqual(CHROME_OS_HUB_BASE_PORT);
    expect(device.websocketServerPort).toBeLessThan(CHROME_OS_HUB_BASE_PORT + 2000);
    expect(device.syncIsMaster).toBe(true);
    expect(device.log?.map((entry) => entry.msg)).toContain('127.0.0.1');

    await expect.poll(() => group.useClock).toBe(true);
    group.send(nextElementMessage({ _id: 'node-1', itemId: 'item-1', duration: 5 }));
    await expect.poll(() => inserted).toHaveLength(1);
    expect(inserted[0]).toMatchObject({ _id: 'node-1', itemId: 'item-1', isSyncNode: true });
  });
});
