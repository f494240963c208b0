/**
 * The address a display's beacon advertises: the screen's while no shown node has its own, the
 * node's while it is shown. The base only keeps the address; platform classes send it on.
 */
import { collections } from '../../../collections/index.ts';
import { autorun, type Computation, nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';

const watches = new WeakMap<DefaultDevice, Computation>();

export function eddystoneUrlChanged(device: DefaultDevice): void {
  watches.get(device)?.stop();
  watches.set(
    device,
    autorun(() => {
      const screenId = device.screenId;
      const screen = screenId
        ? collections.Screens.findOne(screenId, { fields: { eddystoneUrl: 1, enableEddystoneUrl: 1 } })
        : undefined;
      if (!screen) return;
      const address = screen.enableEddystoneUrl === true ? (screen.eddystoneUrl ?? null) : null;
      nonreactive(() => {
        if (address === device.defaultEddystoneUrl) return;
        device.defaultEddystoneUrl = address;
        if (!device.nodeHasEddystoneUrl) device.setEddystoneUrl(address);
      });
    }),
  );
}

export function stopEddystoneWatch(device: DefaultDevice): void {
  watches.get(device)?.stop();
  watches.delete(device);
}

export function setNodeEddystoneUrl(device: DefaultDevice, url?: string | null): void {
  if (url) {
    device.nodeHasEddystoneUrl = true;
    device.setEddystoneUrl(url);
  } else {
    device.nodeHasEddystoneUrl = false;
    device.setEddystoneUrl(device.defaultEddystoneUrl);
  }
}

export function setEddystoneUrl(device: DefaultDevice, url: string | null): void {
  if (url !== device.currentEddystoneUrl) device.currentEddystoneUrl = url;
}
