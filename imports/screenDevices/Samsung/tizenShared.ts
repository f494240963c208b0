/**
 * What both Tizen classes (the signage display and the e-paper display) do alike: the screen id
 * found by the panel's serial number, the internal storage unit and the CPU property, and the
 * firmware update with its progress listener. Guarded calls and the origin rule: ./tizenCalls.ts.
 */
import { bootService } from '../../../client/devices/boot/bootServices.ts';
import { callServer } from '../../../client/devices/deviceServer.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { stringifyError } from '../../../imports/utils/warningStates.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';
import { internalStorageUnit, systemProperty } from '../../../platform/tizen/system-info.ts';
import { exceptionText, failureLine } from './tizenCalls.ts';

export {
  exceptionText,
  failureLine,
  getOrigin,
  guardedCall,
  guardedRead,
  readFailureText,
} from './tizenCalls.ts';

export const SCREEN_ID_KEY = 'dorvex.screenId';
export const ROOT_URL_KEY = '__root_url';
const READY_POLL_MS = 500;

/** What the shared operations need of a Tizen device object. */
export interface TizenDeviceBase {
  deviceReady: boolean;
  screenId: string | null;
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<void>;
  serverCall(method: string, ...args: unknown[]): void;
}

async function screenIdBySerialNumber(device: TizenDeviceBase): Promise<string | null> {
  const stored = await device.storageGet(SCREEN_ID_KEY);
  if (stored) return stored;
  let serialNumber: unknown;
  try {
    serialNumber = tizenSdk.b2bcontrol.getSerialNumber();
  } catch (error) {
    console.warn('tizen: reading the serial number failed', error);
  }
  const rootUrl = await device.storageGet(ROOT_URL_KEY);
  if (typeof serialNumber !== 'string' || serialNumber === '' || !rootUrl) return null;
  let found: unknown;
  try {
    found = await callServer('getScreenIdByTizenId', serialNumber);
  } catch (error) {
    console.warn('tizen: the screen id lookup by serial number failed', error);
    return null;
  }
  if (typeof found !== 'string' || found === '') return null;
  serverLog(`TIZEN: found screen ID ${found}`);
  await device.storageSet(SCREEN_ID_KEY, found);
  bootService('reportError')?.(
    'screen-id-recovery',
    `Found tizen screen id using serial number: ${serialNumber}`,
  );
  return found;
}

/** Waits for the SDK scripts (every 500 ms), then the stored id, else the one found by serial number, else null. */
export function getStoredScreenId(
  device: TizenDeviceBase,
  callback: (screenId: string | null) => void,
): void {
  if (!nonreactive(() => device.deviceReady)) {
    startTimeout(() => getStoredScreenId(device, callback), READY_POLL_MS);
    return;
  }
  screenIdBySerialNumber(device).then(callback, (error: unknown) => {
    console.warn('tizen: looking up the screen id failed', error);
    callback(null);
  });
}

/** The last storage unit of type "INTERNAL"; rejects when the panel lists none. */
export const getStorageInfo = internalStorageUnit;

export function getCPU(): Promise<{ load: number }> {
  return systemProperty<{ load: number }>('CPU');
}

export function getNetworkProperty<T>(name: 'WIFI_NETWORK' | 'ETHERNET_NETWORK'): Promise<T> {
  return systemProperty<T>(name);
}

export interface FirmwareRequest {
  id?: unknown;
  fileName?: unknown;
  version?: unknown;
  url?: unknown;
  size?: unknown;
}

const PROGRESS_REPORT_MS = 10_000;
const FINISHED = 100;

/** The firmware update of one device: the panel's progress reaches the server at most once per 10 s. */
export class FirmwareUpdater {
  constructor(private readonly device: TizenDeviceBase) {}

  updateFirmware(request: FirmwareRequest = {}): void {
    this.setUpdateFirmwareListener();
    const { id, fileName, version, url, size } = request;
    serverLog(`TIZEN: start updating firmware from ${String(url)}`);
    try {
      tizenSdk.b2bcontrol.updateFirmware(
        id,
        fileName,
        version,
        url,
        size,
        () => serverLog('TIZEN: Firmware update successful!'),
        (error) => this.failed(error),
      );
    } catch (error) {
      serverLog(failureLine('updateFirmware', error));
    }
  }

  /** The server would otherwise keep showing the update as running. */
  private failed(error: unknown): void {
    serverLog('TIZEN: Firmware error!');
    serverLog(stringifyError(error));
    this.device.serverCall('firmwareUpdate_onError', this.screenId(), stringifyError(error));
    this.unsetUpdateFirmwareListener();
  }

  setUpdateFirmwareListener(): void {
    const screenId = this.screenId();
    let lastReport = Number.NEGATIVE_INFINITY;
    const listener = (percentage: unknown): void => {
      console.log(`[UpdateFirmwareOnProgress] progress: ${String(percentage)}%`);
      if (Number.parseInt(String(percentage), 10) === FINISHED) {
        console.log('[FIRMWARE UPDATE] Update finished');
        this.device.serverCall('firmwareUpdate_onFinished', screenId);
        this.unsetUpdateFirmwareListener();
        return;
      }
      const now = Date.now();
      if (now - lastReport < PROGRESS_REPORT_MS) return;
      lastReport = now;
      console.log('[FIRMWARE UPDATE] Update in progress');
      this.device.serverCall('firmwareUpdate_onProgress', screenId, percentage);
    };
    try {
      tizenSdk.b2bcontrol.setUpdateFirmwareProgressChangeListener(listener);
    } catch (error) {
      console.log(exceptionText('setUpdateFirmwareListener exception', error));
    }
  }

  unsetUpdateFirmwareListener(): void {
    try {
      tizenSdk.b2bcontrol.unsetUpdateFirmwareProgressChangeListener();
      console.log('unsetUpdateFirmwareProgressChangeListener DONE');
    } catch (error) {
      console.log(exceptionText('unsetUpdateFirmwareProgressChangeListener exception', error));
    }
  }

  private screenId(): string | null {
    return nonreactive(() => this.device.screenId);
  }
}

/** A panel file's whole content as Base64 text, with its size (screenshots). */
export function readBase64File(path: string): Promise<{ data: string; size: number }> {
  return new Promise((resolve, reject) => {
    tizenSdk.tizen.filesystem.resolve(
      path,
      (file) =>
        file.openStream(
          'r',
          (stream) => {
            const data = stream.readBase64(file.fileSize);
            stream.close();
            resolve({ data, size: file.fileSize });
          },
          reject,
        ),
      reject,
      'r',
    );
  });
}
