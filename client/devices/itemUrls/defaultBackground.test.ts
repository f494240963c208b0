// @vitest-environment happy-dom
// The default background: stored as JSON under its key, the built-in image when none is set,
// and on the base device the channel's background followed from the channel record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../collections/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { DefaultDevice } from '../DefaultDevice.ts';

initCollections(false);

const KEY = 'dorvex.backgroundImage';
const CHANNEL_BACKGROUND = { itemId: 'bg', filename: 'bg.jpg', remoteUrl: 'https://cdn.example/bg.jpg' };
const BUILT_IN = { path: '/assets/images/dorvex-default-bg.jpg', size: 'contain', color: '#ffffff' };

let device: DefaultDevice;
const stored = async () => {
  const text = await device.storageGet(KEY);
  return text === null ? null : JSON.parse(text);
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  collections.Channels.remove({});
  device = new DefaultDevice();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('default background', () => {
  it('shows a channel background by its remote URL and stores it once', async () => {
    const writes = vi.spyOn(device, 'storageSet');
    device.setDefaultBackground(CHANNEL_BACKGROUND);
    device.setDefaultBackground(CHANNEL_BACKGROUND);
    const expected = { ...CHANNEL_BACKGROUND, path: CHANNEL_BACKGROUND.remoteUrl };
    expect(device.getDefaultBackground()).toEqual(expected);
    expect(await stored()).toEqual(expected);
    expect(writes).toHaveBeenCalledTimes(1);

    device.setDefaultBackground({ ...expected, color: '#000000' });
    expect(await stored()).toEqual({ ...expected, color: '#000000' });
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('falls back to the built-in image once unset, relative under a file URL', async () => {
    device.setDefaultBackground(CHANNEL_BACKGROUND);
    device.unsetDefaultBackground();
    expect(await stored()).toBeNull();
    expect(device.defaultBackground).toBeNull();
    expect(device.getDefaultBackground()).toEqual(BUILT_IN);
    vi.stubGlobal('location', { protocol: 'file:' });
    expect(device.getDefaultBackground().path).toBe('./assets/images/dorvex-default-bg.jpg');
  });

  it('answers the base callbacks with the remote file', () => {
    const answers: unknown[][] = [];
    device.downloadDefaultBackground({ ...CHANNEL_BACKGROUND, path: 'x' }, (...args) => answers.push(args));
    device.deleteDefaultBackground({ ...CHANNEL_BACKGROUND, path: 'x' }, (...args) => answers.push(args));
    expect(answers).toEqual([[null, CHANNEL_BACKGROUND.remoteUrl], [null]]);
  });
});

describe('startDownloadFiles on the base device', () => {
  it("follows the channel's background and keeps it while the channel is missing", () => {
    device.channelId = 'ch1';
    device.startDownloadFiles();
    expect(device.defaultBackground).toBeNull();
    collections.Channels.insert({ _id: 'ch1', name: 'Lobby', settings: { defaultBg: CHANNEL_BACKGROUND } });
    flush();
    expect(device.defaultBackground?.path).toBe(CHANNEL_BACKGROUND.remoteUrl);

    collections.Channels.remove('ch1');
    flush();
    expect(device.defaultBackground?.path).toBe(CHANNEL_BACKGROUND.remoteUrl);

    collections.Channels.insert({ _id: 'ch1', name: 'Lobby', settings: { bgColor: '#123456' } });
    flush();
    expect(device.defaultBackground).toBeNull();
  });

  it('leaves the background to the file controller when there is one', () => {
    collections.Channels.insert({ _id: 'ch1', name: 'Lobby', settings: { defaultBg: CHANNEL_BACKGROUND } });
    device.channelId = 'ch1';
    device.useDownloadController = true;
    device.startDownloadFiles();
    flush();
    expect(device.defaultBackground).toBeNull();
  });
});
