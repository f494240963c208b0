/**
 * `QbicDriver`: the local REST service of Qbic panels. Bodies are JSON with the content type
 * "application/json;charset=UTF-8"; requests without a body carry no content type. A request
 * resolves with the answer body ("ok" for an empty one) or, after one log line, with nothing.
 */
import { parsedBody, shellRequest } from './shellRequest.ts';

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };

type Method = 'get' | 'post';

export class QbicDriver {
  baseUrl = 'http://localhost:8080';

  /** The request function itself. */
  async exec(path: string, method: Method = 'get', body?: unknown): Promise<unknown> {
    try {
      const hasBody = body !== undefined;
      const answer = await shellRequest(
        `${this.baseUrl}${path}`,
        method,
        hasBody ? JSON.stringify(body) : undefined,
        hasBody ? JSON_TYPE : {},
      );
      return answer.text === '' ? 'ok' : parsedBody(answer.text);
    } catch (error) {
      console.log(`QbicDriver: Error calling ${path}`, error);
      return undefined;
    }
  }

  getDeviceInfo() {
    return this.exec('/v1/info');
  }

  getCpuTemperature() {
    return this.exec('/v1/info/cpu_temp');
  }

  getSettings() {
    return this.exec('/v1/settings');
  }

  getLedInfo() {
    return this.exec('/v1/led');
  }

  /** Reads the LED list, then sets every LED without waiting; fails when there is no list. */
  async setLedColor(red: number, green: number, blue: number): Promise<void> {
    const info = (await this.exec('/v1/led')) as { results?: unknown } | undefined;
    const leds = info?.results;
    if (!Array.isArray(leds)) throw new Error('QbicDriver: no LED list');
    for (const led of leds) {
      const id = typeof led === 'object' && led !== null ? (led as { id?: unknown }).id : led;
      void this.exec(`/v1/led/${String(id)}`, 'post', { red, green, blue });
    }
  }

  reboot() {
    return this.exec('/v1/task/reboot', 'post');
  }

  shutdown() {
    return this.exec('/v1/task/reboot', 'post', { reason: 'shutdown' });
  }

  schedulePowerOnTime(time: string): void {
    void this.exec('/v1/settings/schedule_reboot_mode', 'post', { value: 'ScheduleOnOff' });
    void this.exec('/v1/settings/schedule_on_time', 'post', { value: time });
  }

  schedulePowerOffTime(time: string): void {
    void this.exec('/v1/settings/schedule_reboot_mode', 'post', { value: 'ScheduleOnOff' });
    void this.exec('/v1/settings/schedule_off_time', 'post', { value: time });
  }

  scheduleRebootTime(time: string): void {
    void this.exec('/v1/settings/schedule_reboot_mode', 'post', { value: 'DailyReboot' });
    void this.exec('/v1/settings/reboot_time', 'post', { value: time });
  }

  resetOnOffTimers(): void {
    void this.exec('/v1/settings/schedule_reboot_mode', 'post', { value: 'DailyReboot' });
  }

  turnOffScreen() {
    return this.exec('/v1/settings/display_state', 'post', { value: false });
  }

  turnOnScreen() {
    return this.exec('/v1/settings/display_state', 'post', { value: true });
  }

  setScreenRotation(degrees: number) {
    return this.exec('/v1/settings/screen_orientation', 'post', { value: degrees });
  }

  installApp(path: string) {
    return this.exec('/v1/task/update_app', 'post', { filepath: path });
  }

  setIgnoreXFrame(flag: boolean) {
    return this.exec('/v1/prop/persist.sys.qbic-ignore-xframe', 'post', { value: flag });
  }
}
