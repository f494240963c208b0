/**
 * The pairing screen's connections to the page: the device object, the server connection, the
 * token collection, the event logger, the playback watchdog and the permanent device id.
 */
import type { ScreenToken } from '../../../../collections/documents.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';
import { bootService } from '../../../devices/boot/bootServices.ts';
import { currentScreenDevice, type DefaultDevice } from '../../../devices/DefaultDevice.ts';
import { getPlayerType } from '../../../devices/deviceSelection.ts';
import { callServer } from '../../../devices/deviceServer.ts';
import { collectPairingDeviceInfo } from '../../../devices/pairingDeviceInfo.ts';
import { getPermanentDeviceId } from '../../../devices/permanentDeviceId.ts';
import type { PairingEnvironment } from './pairingScreen.ts';
import { runCloseHook } from './pairingState.ts';

interface PageGlobals {
  ScreenTokens?: { findOne(id: string): ScreenToken | undefined };
  stopWatchdog?(): void;
  startWatchdog?(): void;
}

const page = globalThis as unknown as PageGlobals;

export function pageDevice(): DefaultDevice {
  const device = currentScreenDevice();
  if (!device) throw new Error('pairing: the page has no device object');
  return device;
}

export function pagePairingEnvironment(): PairingEnvironment {
  return {
    device: pageDevice,
    call: callServer,
    subscribe: (name, tokenId, onReady) => pageConnection.subscribe(name, tokenId, { onReady }),
    tokenDocument: (tokenId) => page.ScreenTokens?.findOne(tokenId),
    deviceInfo: () => {
      const device = pageDevice();
      return collectPairingDeviceInfo(device, () => getPermanentDeviceId(device, getPlayerType));
    },
    logPlayerEvent: (event, data) => bootService('logPlayerEvent')?.(event, data),
    stopWatchdog: () => page.stopWatchdog?.(),
    startWatchdog: () => page.startWatchdog?.(),
    closeProgressScreen: runCloseHook,
    random: Math.random,
  };
}
