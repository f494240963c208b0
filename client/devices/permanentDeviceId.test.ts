// The permanent device id: made once and kept, from the desktop host's file where there is one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopPermanentDeviceId } from '../../platform/desktop-host/file-handler.ts';
import {
  createPermanentDeviceId,
  getPermanentDeviceId,
  PERMANENT_DEVICE_ID_KEY,
  type PermanentIdEnvironment,
} from './permanentDeviceId.ts';

function memoryDevice(display?: string) {
  const stored = new Map<string, string>();
  return {
    stored,
    display,
    storageGet: vi.fn(async (key: string) => stored.get(key) ?? null),
    storageSet: vi.fn(async (key: string, value: string) => {
      stored.set(key, value);
    }),
  };
}

function environment(
  type: string,
  desktopId: PermanentIdEnvironment['desktopId'] = () => Promise.reject(new Error('none')),
) {
  const lines: string[] = [];
  const env: PermanentIdEnvironment = {
    playerType: () => ({ type }),
    desktopId,
    log: (line) => lines.push(line),
  };
  return { env, lines };
}

afterEach(() => vi.restoreAllMocks());

describe('getPermanentDeviceId', () => {
  it('stores a new 16-character id on first start and returns it again afterwards', async () => {
    const device = memoryDevice();
    const { env } = environment('default');
    const first = await getPermanentDeviceId(device, env);
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(device.stored.get(PERMANENT_DEVICE_ID_KEY)).toBe(first);
    expect(await getPermanentDeviceId(device, env)).toBe(first);
    expect(device.storageSet).toHaveBeenCalledTimes(1);
  });

  it('on the desktop host takes the file handler id for its display and leaves the storage alone', async () => {
    const device = memoryDevice('2');
    const desktopId = vi.fn(async (display: string | undefined) => `desk-${display}`);
    const { env, lines } = environment('electron', desktopId);
    expect(await getPermanentDeviceId(device, env)).toBe('desk-2');
    expect(device.storageGet).not.toHaveBeenCalled();
    expect(lines).toEqual(['getPlayerType1: ', 'TIZEN: type: electron']);
  });

  it('on the desktop host falls back to the device storage when the file handler fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = memoryDevice();
    const { env } = environment('electron');
    const id = await getPermanentDeviceId(device, env);
    expect(device.stored.get(PERMANENT_DEVICE_ID_KEY)).toBe(id);
    expect(console.log).toHaveBeenCalledWith('ERROR', expect.any(Error));
  });

  it('takes the type "default" and logs "ERROR1" when the player type cannot be told', async () => {
    const device = memoryDevice();
    const lines: string[] = [];
    const env: PermanentIdEnvironment = {
      playerType: () => {
        throw new Error('probe failed');
      },
      desktopId: vi.fn(),
      log: (line) => lines.push(line),
    };
    expect(await getPermanentDeviceId(device, env)).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(lines).toEqual(['getPlayerType1: ', 'ERROR1']);
    expect(env.desktopId).not.toHaveBeenCalled();
  });
});

describe('createPermanentDeviceId', () => {
  it('draws letters and digits only, and differs from call to call', () => {
    const ids = new Set(Array.from({ length: 200 }, createPermanentDeviceId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});

describe("the desktop host's file handler", () => {
  const host = (answer: unknown) => ({
    dorvexDesktopHost: { fileHandler: { getPermanentDeviceId: vi.fn(async () => answer) } },
  });

  it.each(['0', '1', '12'])('answers for display "%s"', async (display) => {
    await expect(desktopPermanentDeviceId(display, host('id-1'))).resolves.toBe('id-1');
  });

  it.each(['../x', '1/2', '', 'a', '1 '])('refuses display "%s" before the host sees it', async (display) => {
    const page = host('id-1');
    await expect(desktopPermanentDeviceId(display, page)).rejects.toThrow(/not a display number/);
    expect(page.dorvexDesktopHost.fileHandler.getPermanentDeviceId).not.toHaveBeenCalled();
  });

  it.each([
    ['no host', {}],
    ['no id', host('')],
  ])('fails with %s', async (_case, page) => {
    await expect(desktopPermanentDeviceId('0', page)).rejects.toThrow();
  });
});
