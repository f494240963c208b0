/**
 * Test fixtures of the playlist widget: the loop's in-memory test bed, a fake device, the spot
 * logs, server calls, resumes, touch reports and node audio it records, and a real event bus.
 */
import { ViewerEventEmitter } from '../../../../client/viewerUtils/events/ViewerEventEmitter.ts';
import type { SpotLogRecord } from '../../../../client/views/viewer/spotLog.ts';
import { type TestBed, testBed } from '../../../api/loopController/test/loopBed.ts';
import { FakeAudio } from '../../audioPlayer/test/audioBed.ts';
import { setWidgetEnvironment, type WidgetDevice, type WidgetEnvironment } from '../widgetEnvironment.ts';

export interface WidgetBed {
  bed: TestBed;
  env: WidgetEnvironment;
  device: WidgetDevice;
  bus: ViewerEventEmitter;
  logs: SpotLogRecord[];
  calls: Array<[string, unknown[]]>;
  resumes: number;
  touches: number;
  /** Node audio started, with the element handed out. */
  audio: Array<{ audioItemId: string; element: FakeAudio }>;
}

export function widgetBed(seed = 1): WidgetBed {
  const bed = testBed(seed);
  const device: WidgetDevice = {
    type: 'default',
    screenId: 'screen',
    channelId: 'channel',
    getItemUrl: (item, options) => `/media/${item._id}?w=${options?.width ?? ''}`,
    getVolume: () => 80,
  };
  const bus = new ViewerEventEmitter();
  const result: WidgetBed = {
    bed,
    device,
    bus,
    logs: [],
    calls: [],
    resumes: 0,
    touches: 0,
    audio: [],
    env: undefined as unknown as WidgetEnvironment,
  };
  result.env = {
    loop: bed.env,
    device: () => device,
    viewerLog: (record) => result.logs.push(record),
    viewerResume: () => {
      result.resumes += 1;
    },
    call: (method, args) => {
      result.calls.push([method, args]);
      return Promise.resolve();
    },
    addWidgetListener: (name, listener) => bus.addWidgetListener(name, listener),
    touchInteraction: () => {
      result.touches += 1;
    },
    playAudioItem: (audioItemId) => {
      const element = new FakeAudio();
      element.src = `/media/${audioItemId}`;
      void element.play();
      result.audio.push({ audioItemId, element });
      return element;
    },
  };
  setWidgetEnvironment(result.env);
  return result;
}
