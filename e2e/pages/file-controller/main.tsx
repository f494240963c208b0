// A page with a device that downloads through the file controller over the reference handler:
// it subscribes the demo screen's data and shows the welcome image from `getItemUrl`. Every
// address the image is given is kept in `window.shownUrls`, and `window.pageStarted` marks the
// page load, so a test can tell a re-render from a reload.
import { render } from 'preact';
import { bootSubscribe } from '../../../client/devices/boot/bootFeeds.ts';
import { DefaultDevice } from '../../../client/devices/DefaultDevice.ts';
import { screenDeviceInfo } from '../../../client/devices/screenDeviceInfo.ts';
import { initConnectionTracker } from '../../../client/lib/connection.ts';
import type { Item } from '../../../collections/documents.ts';
import { collections, initCollections } from '../../../collections/index.ts';
import { MemoryFileHandler } from '../../../imports/client/fileController/reference/MemoryFileHandler.ts';
import { startDownloadFiles } from '../../../imports/client/fileController/startDownloadFiles.ts';
import { openPageConnection, pageConnection } from '../../../platform/ddp/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { autorun, nonreactive } from '../../../platform/reactive/index.ts';
import { useReactive } from '../../../platform/view/index.ts';

declare global {
  interface Window {
    shownUrls: Array<string | null>;
    pageStarted: number;
  }
}

window.shownUrls = [];
window.pageStarted = Date.now();

class DownloadingDevice extends DefaultDevice {
  override useDownloadController = true;
}

openPageConnection(runtimeConfig().DDP_DEFAULT_CONNECTION_URL ?? location.origin);
// The storage report goes through the device's call that is sent only while connected.
initConnectionTracker();
screenDeviceInfo.init(() => {});
initCollections(false);
const device = new DownloadingDevice();
// The connection too, as on the player page: a test's round trip through it shows its calls arrived.
Object.assign(globalThis, { screenDevice: device, pageConnection });
device.screenId = 'screen-demo';
device.channelId = 'channel-demo';
device.screenGroupId = 'group-demo';
bootSubscribe('screenChannel', 'screen-demo');
bootSubscribe('viewerData', 'group-demo', {});

// Downloads start once the content path is known, as the device start does.
autorun((computation) => {
  const channel = collections.Channels.findOne('channel-demo');
  if (!channel?.cdnPath) return;
  computation.stop();
  nonreactive(() => {
    device.cdnPath = channel.cdnPath as string;
    startDownloadFiles(device as never, MemoryFileHandler as never);
  });
});

function Welcome() {
  const url =
    useReactive((): string | null => {
      const item = collections.Items.findOne('item-welcome') as Item | undefined;
      return item ? (device.getItemUrl(item) ?? null) : null;
    }) ?? null;
  if (window.shownUrls.at(-1) !== url || window.shownUrls.length === 0) window.shownUrls.push(url);
  return url ? <img id="welcome" src={url} alt="welcome" /> : <p id="waiting">waiting for the file</p>;
}

render(<Welcome />, document.getElementById('root') as HTMLElement);
