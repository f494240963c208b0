/**
 * Recovery of a poor Wi-Fi link: while the server stays unreachable and the screen allows it, Wi-Fi
 * is switched off 40 s after the loss and on again 1 s later, and the server connection is asked
 * to reconnect 15 s after the switch-off; the check then runs again.
 */
import { collections } from '../../../collections/index.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { shellService, type WifiService } from '../../../platform/android-shell/services.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { lasting } from '../boot/lasting.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import type { AndroidScreen } from './androidSettings.ts';
import type { Cordova } from './Cordova.ts';

export const WIFI_RECONNECT_AFTER_MS = 40_000;
export const WIFI_OFF_MS = 1_000;
export const WIFI_RECHECK_MS = 15_000;

async function switchWifi(wifi: WifiService, enabled: boolean): Promise<void> {
  const state = enabled ? 'enabled' : 'disabled';
  try {
    await wifi.setWifiEnabled(enabled);
    console.log(`wifi check: wifi ${state}`);
  } catch (error) {
    console.log(`wifi check: error - wifi ${state}`, error);
  }
}

export function handlePoorWifi(device: Cordova): void {
  const wifi = shellService('wifi', device.shell);
  if (!wifi || device.isIos) return;
  console.log('handle poor Wifi');
  let pending: Timer | undefined;
  const check = (connected: boolean): void => {
    console.log('wifi check: clear Timeout');
    pending?.cancel();
    pending = undefined;
    console.log(`wifi check: connected: ${connected}`);
    if (connected) return;
    const screenId = device.screenId;
    const screen = screenId
      ? (collections.Screens.findOne(screenId) as AndroidScreen | undefined)
      : undefined;
    if (!screen?.cordovaReconnectPoorWifi) {
      console.log('wifi check: poor wifi check disabled');
      return;
    }
    console.log('wifi check: reconnect Timeout');
    pending = startTimeout(() => {
      console.log('wifi check: do reconnect');
      void switchWifi(wifi, false);
      startTimeout(() => void switchWifi(wifi, true), WIFI_OFF_MS);
      pending = startTimeout(() => {
        pageConnection.reconnect();
        check(screenDeviceInfo.isConnectedStatic);
      }, WIFI_RECHECK_MS);
    }, WIFI_RECONNECT_AFTER_MS);
  };
  lasting(() => {
    const connected = screenDeviceInfo.isConnected.get();
    nonreactive(() => check(connected));
  });
}
