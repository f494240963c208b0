/**
 * A fake viewer environment for unit tests: an in-memory element list behind a real controller,
 * a loop of given nodes, a device record and recorded server calls and toasts.
 */
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import { ViewerController } from '../../viewerUtils/ViewerController.ts';
import type { ViewerDevice, ViewerEnvironment } from './viewerEnvironment.ts';

export interface FakeViewer {
  env: ViewerEnvironment;
  controller: ViewerController;
  device: ViewerDevice;
  loop: LoopNode[];
  calls: Array<{ method: string; args: unknown[] }>;
  events: Array<{ event: string; record: Record<string, unknown> }>;
  ads: { due: boolean; paused: number };
  rendered: boolean;
  connected: boolean;
  /** Resolves pending `viewerLog` answers in order. */
  answer(): void;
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

export function fakeViewer(
  options: { loop?: LoopNode[]; device?: ViewerDevice; holdAnswers?: boolean } = {},
): FakeViewer {
  const pending: Array<() => void> = [];
  const fake = {
    loop: options.loop ?? [],
    calls: [],
    events: [],
    ads: { due: false, paused: 0 },
    rendered: true,
    connected: true,
    device: { screenId: 'screen-1', channelId: 'channel-1', ...options.device },
    answer: () => pending.shift()?.(),
  } as unknown as FakeViewer;
  let position = -1;
  fake.controller = new ViewerController({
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
    ads: () => ({ showAd: () => fake.ads.due, pauseInterval: () => void fake.ads.paused++ }),
    audio: () => undefined,
    nodesUseItems: (ids) => fake.loop.some((node) => ids.includes(node.itemId ?? '')),
    viewerRendered: () => fake.rendered,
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
  return fake;
}
