/**
 * `SonyDriver`: the local REST service of Sony professional displays. Every call is a POST of
 * {method, id, params, version} to a service path with the pre-shared key in "X-Auth-PSK". The
 * key is never logged; it is set by the device class from the screen's settings.
 */
import { parsedBody, type ShellRequestFailure, shellRequest } from './shellRequest.ts';

type Service = 'appControl' | 'audio' | 'system' | 'video';

export interface SonyCall {
  method: string;
  id: number;
  params: unknown[];
  version: string;
}

export const SONY_AUTH_ERROR = { error: 'AUTH_ERROR: Check Pre-Shared Key' } as const;
export const SONY_API_ERROR = { error: 'API_ERROR: REST API is not available' } as const;

const PLAYER_URI = 'android-app://tv.dorvex.player';

/** A Sony answer body as the player reads it; throws the body's `error` as JSON text. */
export function sonyAnswer(body: unknown): unknown {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (record.error !== undefined) throw new Error(JSON.stringify(record.error));
  const { result, results } = record;
  if (Array.isArray(result) && result.length > 1) return result;
  if (Array.isArray(result) && result.length === 1) return result[0];
  if (Array.isArray(results) && results.length > 0) return results;
  return true;
}

const call = (method: string, id: number, params: unknown[] = [], version = '1.0'): SonyCall => ({
  method,
  id,
  params,
  version,
});

export class SonyDriver {
  baseUrl = 'http://localhost/sony';
  readonly config = { preSharedKey: '' };

  /** The request function itself: the answer by the rules of `sonyAnswer`, or false after one log line. */
  async exec(service: Service, body: SonyCall): Promise<unknown> {
    try {
      return sonyAnswer(await this.post(service, body));
    } catch (error) {
      console.log(`SonyDriver: [${body.method}]`, describe(error));
      return false;
    }
  }

  private async post(service: Service, body: SonyCall): Promise<unknown> {
    const answer = await shellRequest(`${this.baseUrl}/${service}`, 'post', JSON.stringify(body), {
      'Content-Type': 'application/json',
      'X-Auth-PSK': this.config.preSharedKey,
    });
    return parsedBody(answer.text);
  }

  getApplicationList() {
    return this.exec('appControl', call('getApplicationList', 60));
  }

  setActiveApp(uri: string) {
    return this.exec('appControl', call('setActiveApp', 601, [{ uri }]));
  }

  terminateApps() {
    return this.exec('appControl', call('terminateApps', 55));
  }

  uninstallApp(packageName: string) {
    return this.exec('appControl', call('uninstallApp', 105, [{ packageName }]));
  }

  getVolumeInformation() {
    return this.exec('audio', call('getVolumeInformation', 33));
  }

  setAudioMute(status: boolean) {
    return this.exec('audio', call('setAudioMute', 601, [{ status }]));
  }

  setAudioVolume(volume: number | string, showUi = false) {
    const params = [{ target: '', volume: String(volume), ui: showUi ? 'on' : 'off' }];
    return this.exec('audio', call('setAudioVolume', 98, params, '1.2'));
  }

  getCurrentTime() {
    return this.exec('system', call('getCurrentTime', 51, [], '1.1'));
  }

  getInterfaceInformation() {
    return this.exec('system', call('getInterfaceInformation', 33));
  }

  getNetworkSettings() {
    return this.exec('system', call('getNetworkSettings', 2, [{}]));
  }

  async getPowerSavingMode() {
    const answer = await this.exec('system', call('getPowerSavingMode', 51));
    return field(answer, 'mode');
  }

  setPowerSavingMode(mode: string) {
    return this.exec('system', call('setPowerSavingMode', 52, [{ mode }]));
  }

  turnOffScreen() {
    return this.setPowerSavingMode('pictureOff');
  }

  turnOnScreen() {
    return this.setPowerSavingMode('off');
  }

  /** A refused key or a missing service gives the record the screen shows instead of the facts. */
  async getSystemInformation(): Promise<unknown> {
    const body = call('getSystemInformation', 33, [], '1.7');
    try {
      return sonyAnswer(await this.post('system', body));
    } catch (error) {
      const status = (error as Partial<ShellRequestFailure>)?.status;
      if (status === 403) return { ...SONY_AUTH_ERROR };
      if (status === 404) return { ...SONY_API_ERROR };
      console.log(`SonyDriver: [${body.method}]`, describe(error));
      return false;
    }
  }

  reboot() {
    return this.exec('system', call('requestReboot', 10));
  }

  shutdown() {
    return this.exec('system', call('setPowerStatus', 55, [{ status: false }]));
  }

  setLanguage(language: string) {
    return this.exec('system', call('setLanguage', 55, [{ language }]));
  }

  importSettings(data: unknown) {
    return this.exec('system', call('importSettings', 100, [{ data }]));
  }

  async getScreenshot() {
    const answer = await this.exec('system', call('getScreenshot', 103, [{ plane: 'mixed' }]));
    return field(answer, 'data');
  }

  async getScreenRotation() {
    const answer = await this.exec('video', call('getScreenRotation', 102));
    return field(answer, 'rotation');
  }

  setScreenRotation(degrees: number) {
    return this.exec('video', call('setScreenRotation', 102, [{ rotation: degrees }]));
  }

  /** Where and how the app update uploads its package; the headers hold the key and are never logged. */
  async prepareAppUpload() {
    const answer = await this.exec('appControl', call('prepareAppUpload', 104));
    const assetId = field(answer, 'assetId') as string | undefined;
    console.log('SonyDriver [prepareAppUpload] Asset Id:', assetId);
    return {
      assetId,
      uploadUrl: `${this.baseUrl}/appupload/${assetId}`,
      headers: { 'X-Auth-PSK': this.config.preSharedKey },
    };
  }

  installApp(assetId: string) {
    console.log('SonyDriver [installApp] Installing app...');
    const params = [{ assetId, afterInstallAction: 'startApplication', uri: PLAYER_URI }];
    return this.exec('appControl', call('installApp', 104, params));
  }

  _getMethodTypes(service: Service) {
    return this.exec(service, call('getMethodTypes', 1, ['']));
  }
}

/** A field of an answer record; nothing for a failed call. */
function field(answer: unknown, key: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) return JSON.stringify(error);
  return String(error);
}
