/**
 * Test support for the Tizen classes: the SDK stand-in as the page's platform, a fake page
 * connection that answers the server methods, the screen record published like the server does,
 * and a device whose SDK scripts "load" (or fail) as the test says. Only tests import this.
 */
import { vi } from 'vitest';
import { linkBootServices } from '../../../../client/devices/boot/bootServices.ts';
import { FakePageConnection } from '../../../../client/devices/boot/test/fakePageConnection.ts';
import { screenDeviceInfo } from '../../../../client/devices/screenDeviceInfo.ts';
import { closeAllToasts } from '../../../../client/lib/sAlert.ts';
import { collections, initCollections } from '../../../../collections/index.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';
import { flush } from '../../../../platform/reactive/index.ts';
import { tizenSdk } from '../../../../platform/tizen/sdk.ts';
import {
  createTizenStandIn,
  type TizenScenario,
  type TizenStandIn,
} from '../../../../platform/tizen/stand-in/index.ts';
import { SamsungTizen } from '../SamsungTizen.ts';
import { SafetyLock } from '../tizenSafetyLock.ts';

export const SCREEN_ID = 'screen-tizen';

let server: FakePageConnection | undefined;
const devices: TestTizen[] = [];
let scriptsLoad = true;
const loadedScripts: string[] = [];

/** The class with its SDK scripts answered here instead of by the page. */
export class TestTizen extends SamsungTizen {
  override loadLibs(src: string): Promise<void> {
    loadedScripts.push(src);
    return scriptsLoad ? Promise.resolve() : Promise.reject(new Error(`Fehler beim Laden von ${src}`));
  }
}

export interface Bed {
  standIn: TizenStandIn;
  server: FakePageConnection;
  serverLines: string[];
  reported: Array<[string, string]>;
  scripts: string[];
  /** Key presses and focus changes of the window. */
  window: EventTarget;
  device(): Promise<TestTizen>;
  publishScreen(fields?: Record<string, unknown>): void;
  /** The `editScreen` records sent, in order. */
  edits(): Array<Record<string, unknown>>;
  /** The panel calls of one operation, their arguments. */
  panel(name: string): unknown[][];
}

/** The one fake server of the test file, emptied: no calls, no screens, connected. */
export function freshPageServer(): FakePageConnection {
  if (!server) {
    server = new FakePageConnection(true);
    pageConnection.replaceTarget(server);
    initCollections(false);
  }
  server.calls.length = 0;
  collections.Screens.remove({});
  screenDeviceInfo.isConnectedStatic = true;
  return server;
}

/** The server-log lines the page sends, collected. */
export function collectServerLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(pageConnection, 'apply').mockImplementation((name, args) => {
    if (name === 'serverLog') lines.push(String((args as unknown[])[0]));
  });
  return lines;
}

export function tizenBed(
  options: { scenario?: Partial<TizenScenario>; scriptsLoad?: boolean; sdkLoaded?: boolean } = {},
): Bed {
  for (const device of devices.splice(0)) device.destroy();
  const connection = freshPageServer();
  closeAllToasts();
  scriptsLoad = options.scriptsLoad ?? true;
  loadedScripts.length = 0;
  const standIn = createTizenStandIn({ scenario: options.scenario });
  const sdkLoaded = options.sdkLoaded ?? scriptsLoad;
  tizenSdk.host = sdkLoaded
    ? { tizen: standIn.tizen, b2bapis: standIn.b2bapis, webapis: standIn.webapis }
    : { tizen: standIn.tizen };
  const serverLines = collectServerLog();
  const reported: Array<[string, string]> = [];
  linkBootServices({ reportError: (type, message) => reported.push([type, message]) });
  for (const method of ['warn', 'error', 'log'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  const events = new EventTarget();
  return {
    standIn,
    server: connection,
    serverLines,
    reported,
    scripts: loadedScripts,
    window: events,
    async device() {
      const device = new TestTizen();
      devices.push(device);
      device.safetyLock = new SafetyLock(events);
      await vi.advanceTimersByTimeAsync(0);
      return device;
    },
    publishScreen(fields = {}) {
      connection.publish('screens', { _id: SCREEN_ID, channelId: 'channel-1', ...fields });
      flush();
    },
    edits() {
      return connection.callsOf('editScreen').map(([, fields]) => fields as Record<string, unknown>);
    },
    panel(name) {
      return standIn.record.of(name).map((call) => call.args);
    },
  };
}
