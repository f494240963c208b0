// The renderer gateway: empty outside the host, fixed facades over named requests inside it, and
// the page globals of the desktop class are the very same objects.
import { afterEach, describe, expect, it, vi } from 'vitest';

const door = () => {
  const asked: unknown[][] = [];
  return {
    asked,
    facade: {
      send: (...args: unknown[]) => void asked.push(['send', ...args]),
      invoke: async (...args: unknown[]) => void asked.push(args),
      on: () => () => {},
      downloader: { unzip: async () => {} },
      values: { platform: 'linux', arch: 'x64', mediaBase: 'http://127.0.0.1:4001/t/' },
    },
  };
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  for (const name of ['dorvexHost', 'electron', 'downloadManager', 'fs'])
    delete (globalThis as Record<string, unknown>)[name];
});

describe('the renderer gateway', () => {
  it('is empty outside the desktop host, even with a door', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 Chrome/130' });
    (globalThis as Record<string, unknown>).dorvexHost = door().facade;
    const remote = await import('./electronRemote.ts');
    expect([
      remote.default,
      remote.electronRenderer,
      remote.downloadManager,
      remote.fs,
      remote.unzipper,
      remote.md5File,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('inside the host names each request and is what the page globals hold', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 Chrome/130 Electron dorvex-host/1.0.0' });
    const { facade, asked } = door();
    (globalThis as Record<string, unknown>).dorvexHost = facade;
    const remote = await import('./electronRemote.ts');
    await import('../screenDevices/electron/Electron.ts');
    const page = globalThis as Record<string, unknown>;
    expect(page.electron).toBe(remote.default);
    expect(page.downloadManager).toBe(remote.downloadManager);
    expect(page.fs).toBe(remote.fs);
    await remote.fs?.rename('item-a', 'item-b');
    await remote.md5File?.('item-a/1.jpg');
    await remote.default?.currentWindow.setFullScreen(true);
    await remote.default?.powerSaveBlocker.start('prevent-display-sleep');
    expect(asked).toEqual([
      ['file-move', 'item-a', 'item-b'],
      ['file-md5', 'item-a/1.jpg'],
      ['window-action', 'setFullscreen', true],
      ['power-save-start', 'prevent-display-sleep'],
    ]);
    expect(Object.isFrozen(remote.fs)).toBe(true);
  });
});
