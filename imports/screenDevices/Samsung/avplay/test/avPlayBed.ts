/**
 * A Tizen page for the AVPlay players' unit tests: the SDK and AVPlay stand-ins on the page globals
 * (one call record), a fake viewer whose device is a Tizen panel collecting its on-screen log, and
 * the custom values the page holds. `close` takes it all down again.
 */
import { fakeViewer } from '../../../../../client/views/viewer/test/fakeViewer.ts';
import type { ViewerDevice } from '../../../../../client/views/viewer/viewerEnvironment.ts';
import {
  type AvPlayScenario,
  createAvPlayStandIn,
  installAvPlay,
  publishRtpPlayer,
} from '../../../../../platform/tizen/stand-in/avplay.ts';
import {
  createTizenStandIn,
  install,
  publishSdk,
  type TizenScenario,
} from '../../../../../platform/tizen/stand-in/index.ts';
import type { AvPlayDevice } from '../avPlayShared.ts';

type Globals = Record<string, unknown>;
const GLOBALS = ['tizen', 'tizenStandIn', 'b2bapis', 'webapis', 'avPlayStandIn', 'CustomValues'];

export interface BedOptions {
  tizen?: Partial<TizenScenario>;
  avplay?: Partial<AvPlayScenario>;
  device?: Partial<AvPlayDevice>;
  /** Custom values of the page: key to value, with the parent type. */
  customValues?: Array<{ key: string; value: unknown; parentType: 'screen' | 'channel' }>;
}

export function avPlayBed(options: BedOptions = {}) {
  const tizen = createTizenStandIn({ scenario: options.tizen });
  install(tizen);
  publishSdk(tizen);
  const avplay = createAvPlayStandIn({ scenario: options.avplay, record: tizen.record });
  installAvPlay(avplay);
  publishRtpPlayer(avplay);
  const docs = (options.customValues ?? []).map((doc, index) => ({ _id: `cv${index}`, ...doc }));
  (globalThis as Globals).CustomValues = { find: () => ({ fetch: () => docs }) };
  const lines: string[] = [];
  const device = {
    type: 'samsungTizen',
    useAvPlay: true,
    tizenVersion: '6.5',
    getVolume: () => 80,
    getScreenDimensions: () => ({ width: 1920, height: 1080 }),
    logMsg: (text: string) => lines.push(text),
    addWarningItem: () => {},
    removeWarningItem: () => {},
    ...options.device,
  } as unknown as Partial<ViewerDevice>;
  const viewer = fakeViewer({ device });
  return {
    tizen,
    avplay,
    record: tizen.record,
    viewer,
    lines,
    /** The calls of one API ("avplay", "avplaystore:1", "b2bavplay", ...), as name and arguments. */
    calls(api: string): Array<[string, ...unknown[]]> {
      return tizen.record.calls.filter((call) => call.api === api).map((call) => [call.name, ...call.args]);
    },
    close() {
      viewer.session.destroy();
      for (const name of GLOBALS) delete (globalThis as Globals)[name];
    },
  };
}

export type AvPlayBed = ReturnType<typeof avPlayBed>;
