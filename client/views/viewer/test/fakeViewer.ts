/**
 * A fake viewer for unit tests: a viewer session over a fake environment (an in-memory element
 * list behind a real controller, a loop of given nodes, a device record with safe defaults,
 * recorded server calls and toasts). Each fake starts a new session; tests destroy it at the end.
 */
import {
  createPlayoutState,
  type LoopNode,
  type PlayoutState,
} from '../../../../imports/api/loopController/index.ts';
import { Dependency } from '../../../../platform/reactive/index.ts';
import { ViewerController } from '../../../viewerUtils/ViewerController.ts';
import type { ViewerDevice, ViewerEnvironment } from '../viewerEnvironment.ts';
import { startViewerSession, type ViewerSession } from '../viewerSession.ts';

export interface FakeViewer {
  env: ViewerEnvironment;
  session: ViewerSession;
  controller: ViewerController;
  /** The record of the chosen playout that the controller shows; the test plays the loop's build. */
  playout: PlayoutState;
  device: ViewerDevice;
  loop: LoopNode[];
  calls: Array<{ method: string; args: unknown[] }>;
  events: Array<{ event: string; record: Record<string, unknown> }>;
  ads: { due: boolean; paused: number };
  /** The session's "viewer is rendered"; a fake starts rendered. */
  rendered: boolean;
  connected: boolean;
  /** Resolves pending `viewerLog` answers in order. */
  answer(): void;
}

/** Stands in for `Image` (stub the global): records every picture made; the test fires its load or error. */
export class FakePicture {
  static made: FakePicture[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  naturalWidth = 1600;
  naturalHeight = 900;
  constructor() {
    FakePicture.made.push(this);
  }
}

export function loopNode(id: string, fields: Partial<LoopNode> = {}): LoopNode {
  return {
    _id: id,
    playlistId: 'p1',
    itemId: `item-${id}`,
    duration: 10,
    calculatedDuration: 10,
    ...fields,
  } as LoopNode;
}

/** A device record of a plain player on screen "screen-1", channel "channel-1". */
export function fakeDevice(fields: Partial<ViewerDevice> = {}): ViewerDevice {
  return {
    screenId: 'screen-1',
    channelId: 'channel-1',
    preview: null,
    previewMode: false,
    powerOffDisplay: false,
    playingContent: false,
    useLocalFiles: false,
    swipeNavigation: true,
    syncGroup: null,
    videoNG: false,
    screenCategoriesReactive: [],
    type: 'default',
    cssRotationString: undefined,
    showViewer: true,
    resizeDepend: new Dependency(),
    screenLayoutId: null,
    getLocalFiles: () => [],
    hasFeature: () => false,
    logMsg: () => {},
    appReload: () => {},
    setNodeEddystoneUrl: () => {},
    screenLayoutHasVideo: () => false,
    surfacePlayer: () => undefined,
    getFullScreenModuleTemplates: () => [],
    getItemUrl: () => undefined,
    ...fields,
  };
}

export function fakeViewer(
  options: { loop?: LoopNode[]; device?: Partial<ViewerDevice>; holdAnswers?: boolean } = {},
): FakeViewer {
  const pending: Array<() => void> = [];
  const fake = {
    loop: options.loop ?? [],
    calls: [],
    events: [],
    ads: { due: false, paused: 0 },
    connected: true,
    device: fakeDevice(options.device),
    answer: () => pending.shift()?.(),
    get rendered() {
      return fake.session.viewerRendered;
    },
    set rendered(rendered: boolean) {
      fake.session.viewerRendered = rendered;
    },
  } as unknown as FakeViewer;
  let position = -1;
  fake.playout = createPlayoutState();
  fake.controller = new ViewerController({
    playout: fake.playout,
    nextLoopNode: ({ previous }) => {
      if (fake.loop.length === 0) return undefined;
      position = (position + (previous ? -1 : 1) + fake.loop.length) % fake.loop.length;
      return { ...fake.loop[position] };
    },
    findItem: (id) => (id ? { _id: id, type: 'image', name: id } : undefined),
    announce: () => {},
    now: () => new Date(),
  });
  fake.env = {
    device: () => fake.device,
    controller: () => fake.controller,
    touch: () => ({ historyClear: () => {} }),
    ads: () => ({
      get showAd() {
        return fake.ads.due;
      },
      pauseInterval: () => void fake.ads.paused++,
    }),
    audio: () => undefined,
    nodesUseItems: (ids) => fake.loop.some((node) => ids.includes(node.itemId ?? '')),
    isConnected: () => fake.connected,
    call: (method, args) => {
      fake.calls.push({ method, args });
      if (method === 'viewerLog' && options.holdAnswers)
        return new Promise((resolve) => pending.push(() => resolve(true)));
      return Promise.resolve(true);
    },
    serverLog: (message) => fake.calls.push({ method: 'serverLog', args: [message] }),
    logEvent: (event, record) => fake.events.push({ event, record }),
    toast: () => {},
  };
  fake.session = startViewerSession(fake.env);
  fake.session.viewerRendered = true;
  return fake;
}
