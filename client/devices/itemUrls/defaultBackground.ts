/**
 * The default background the shell shows behind the content: the channel's, kept as JSON under
 * "dorvex.backgroundImage" so that it survives reloads, else the built-in image. Platform classes
 * with a file controller keep it there; the base follows the channel itself.
 */

import type { DefaultBackgroundSetting } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { autorun, nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultBackground, DefaultDevice } from '../DefaultDevice.ts';
import { replaceRunning } from '../deviceComputations.ts';

export const BACKGROUND_STORAGE_KEY = 'dorvex.backgroundImage';
const BUILT_IN_PATH = '/assets/images/dorvex-default-bg.jpg';

/** A page opened from a file URL resolves the image next to itself. */
export function builtInBackground(): DefaultBackground {
  const fromFile = globalThis.location?.protocol === 'file:';
  return { path: fromFile ? `.${BUILT_IN_PATH}` : BUILT_IN_PATH, size: 'contain', color: '#ffffff' };
}

function storeBackground(device: DefaultDevice, text: string | null): void {
  device
    .storageSet(BACKGROUND_STORAGE_KEY, text)
    .catch((error: unknown) => console.warn('device: storing the default background failed', error));
}

/** The channel's setting, or a full record. */
export type BackgroundInput = DefaultBackgroundSetting & Partial<DefaultBackground>;

/** A record with only `remoteUrl` shows that URL; an equal record changes and stores nothing. */
export function setDefaultBackground(device: DefaultDevice, background: BackgroundInput): void {
  if (typeof background !== 'object' || background === null) {
    console.warn('device: ignoring a default background that is not a record', background);
    return;
  }
  const record = { ...background };
  if (!record.path && record.remoteUrl) record.path = record.remoteUrl;
  const text = JSON.stringify(record);
  if (text === JSON.stringify(nonreactive(() => device.defaultBackground))) return;
  device.defaultBackground = record as DefaultBackground;
  storeBackground(device, text);
}

export function unsetDefaultBackground(device: DefaultDevice): void {
  storeBackground(device, null);
  device.defaultBackground = null;
}

/** Reactive. */
export function getDefaultBackground(device: DefaultDevice): DefaultBackground {
  const current = device.defaultBackground;
  return current?.path ? current : builtInBackground();
}

/** Follows the channel's background while the device has no file controller to do it. */
export function startDownloadFiles(device: DefaultDevice): void {
  if (device.useDownloadController) return;
  replaceRunning(device, 'defaultBackground', () =>
    autorun(() => {
      const channelId = device.channelId;
      const channel = channelId
        ? collections.Channels.findOne(channelId, { fields: { settings: 1 } })
        : undefined;
      const settings = channel?.settings;
      if (!settings) return;
      const background = settings.defaultBg;
      nonreactive(() =>
        background?.remoteUrl ? setDefaultBackground(device, background) : unsetDefaultBackground(device),
      );
    }),
  );
}
