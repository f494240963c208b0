/**
 * Test support for the e-paper class: the SDK stand-in with its e-paper interfaces as the page's
 * platform, a fake page connection that answers the server methods, the screen record published
 * like the server does, and a device whose SDK scripts "load" at once. Only tests import this.
 */
import { vi } from 'vitest';
import type { FakePageConnection } from '../../../../client/devices/boot/test/fakePageConnection.ts';
import { flush } from '../../../../platform/reactive/index.ts';
import { tizenSdk } from '../../../../platform/tizen/sdk.ts';
import {
  createTizenStandIn,
  type EpaperScenario,
  type TizenScenario,
  type TizenStandIn,
} from '../../../../platform/tizen/stand-in/index.ts';
import { SamsungTizenEpaper } from '../SamsungTizenEpaper.ts';
import { collectServerLog, freshPageServer } from './tizenBed.ts';

export const EPAPER_SCREEN_ID = 'screen-epaper';

const devices: TestEpaper[] = [];
const loadedScripts: string[] = [];

export class TestEpaper extends SamsungTizenEpaper {
  override loadLibs(src: string): Promise<void> {
    loadedScripts.push(src);
    return Promise.resolve();
  }
}

export interface EpaperBed {
  standIn: TizenStandIn;
  server: FakePageConnection;
  serverLines: string[];
  consoleLines: string[];
  scripts: string[];
  /** A device with its screen id set, the screen record published. */
  device(screen?: Record<string, unknown>): Promise<TestEpaper>;
  publishScreen(fields?: Record<string, unknown>): void;
  edits(): Array<Record<string, unknown>>;
  panel(name: string): unknown[][];
}

export function epaperBed(
  options: { scenario?: Partial<TizenScenario>; epaper?: Partial<EpaperScenario> } = {},
): EpaperBed {
  for (const device of devices.splice(0)) device.destroy();
  const connection = freshPageServer();
  loadedScripts.length = 0;
  const standIn = createTizenStandIn({ scenario: options.scenario, epaper: options.epaper ?? {} });
  tizenSdk.host = { tizen: standIn.tizen, b2bapis: standIn.b2bapis, webapis: standIn.webapis };
  const serverLines = collectServerLog();
  const consoleLines: string[] = [];
  for (const method of ['warn', 'error', 'log'] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  const publishScreen = (fields: Record<string, unknown> = {}) => {
    connection.publish('screens', { _id: EPAPER_SCREEN_ID, channelId: 'channel-1', ...fields });
    flush();
  };
  return {
    standIn,
    server: connection,
    serverLines,
    consoleLines,
    scripts: loadedScripts,
    async device(screen) {
      if (screen) publishScreen(screen);
      const device = new TestEpaper();
      devices.push(device);
      device.screenId = EPAPER_SCREEN_ID;
      await vi.advanceTimersByTimeAsync(0);
      return device;
    },
    publishScreen,
    edits() {
      return connection.callsOf('editScreen').map(([, fields]) => fields as Record<string, unknown>);
    },
    panel(name) {
      return standIn.record.of(name).map((call) => call.args);
    },
  };
}
