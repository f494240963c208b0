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

describe("the desktop host's permanent id request", () => {
  const host = (answer: unknown) => ({ dorvexHost: { invoke: vi.fn(async () => answer) } });

  it('asks the host, which names the file after the calling window', async () => {
    const page = host('id-1');
    await expect(desktopPermanentDeviceId(page)).resolves.toBe('id-1');
    expect(page.dorvexHost.invoke).toHaveBeenCalledWith('get-permanent-device-id');
  });

  it.each([
    ['no host', {}],
    ['no id', host('')],
    ['an id that is no text', host(42)],
  ])('fails with %s', async (_case, page) => {
    await expect(desktopPermanentDeviceId(page)).rejects.toThrow();
  });
});
