/**
 * The page's background audio, node audio and sounds: `installAudioGlobals` (the start sequence
 * calls it once) links `initAudioData` into the boot and publishes the page globals the viewer,
 * the ticker and the playlist widget call: `audioPlayer`, `currentAudio`, `playAudioItem`,
 * `stopAudioItem`, `playAudioFile` and `stopAudioFile`.
 */
import { linkBootServices } from '../../../client/devices/boot/bootServices.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import type { Item } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { locationWeather } from '../../api/loopController/pageEnvironment.ts';
import { filterWeatherArray } from '../../api/loopController/weather.ts';
import { DependMinute } from '../../utils/timingDependencies.ts';
import type { SoundEnvironment } from '../sound/environment.ts';
import { NodeAudio } from '../sound/nodeAudio.ts';
import { Sounds } from '../sound/sounds.ts';
import type { AudioNodePlayer } from './AudioNodePlayer.ts';
import { BackgroundAudio } from './BackgroundAudio.ts';
import { createPageAudio, pageAudioEnvironment } from './pageEnvironment.ts';
import { StreamAudioSide } from './StreamSide.ts';

export { AudioNodePlayer } from './AudioNodePlayer.ts';
export { BackgroundAudio, type StreamSide } from './BackgroundAudio.ts';

/**
 * The global object under a loose type, so that the player callback below can assign
 * `currentAudio` without a declared global.
 */
const page = globalThis as Record<string, unknown>;

/**
 * Both objects are made once and then shared. `pageStreamSide` is read by the background audio and
 * again by `installAudioGlobals`, so the station published to the page is the same one the
 * background audio drives.
 */
let background: BackgroundAudio | undefined;
let streamSide: StreamAudioSide | undefined;

function pageStreamSide(): StreamAudioSide {
  streamSide ??= new StreamAudioSide(pageAudioEnvironment, {
    minuteTick: () => DependMinute.depend(),
    // The weather is read outside dependency tracking, so a weather change alone does not rerun
    // the computation that asks. It sees the new weather the next time it runs for another reason.
    weatherAllows: (node) => filterWeatherArray(node, nonreactive(locationWeather)),
  });
  return streamSide;
}

/** The page's background audio, made on first use. */
export function pageBackgroundAudio(): BackgroundAudio {
  background ??= new BackgroundAudio(
    pageAudioEnvironment,
    pageStreamSide(),
    (player: AudioNodePlayer | undefined) => {
      // Also takes `undefined`, so the global can be cleared again. It is a plain property, and
      // reading it registers no dependency.
      page.currentAudio = player;
    },
  );
  return background;
}

/** Whether the screen plays a live stream instead of downloaded audio files; unset until known. */
export function isQ7Audio(): boolean | undefined {
  return pageBackgroundAudio().isQ7Audio.get();
}

const soundEnvironment: SoundEnvironment = {
  // A getter, so `collections.Items` is looked up at each use and not once while this module
  // loads.
  get Items() {
    return collections.Items as unknown as ReadableCollection<Item>;
  },
  // With no device this is `Number(undefined)`, which is NaN and not 0. Code that takes the volume
  // from here has to expect it.
  deviceVolume: () => Number(pageAudioEnvironment.device()?.getVolume()),
  itemUrl: (item) => pageAudioEnvironment.device()?.getItemUrl(item),
  createAudio: createPageAudio,
  serverLog: (message) => serverLog(message),
};

/**
 * Linking and publishing only hand out functions; nothing here starts playback or calls
 * `initAudioData`. A second call would keep the same background audio but publish a new
 * `NodeAudio` and a new `Sounds`.
 */
export function installAudioGlobals(): void {
  const audio = pageBackgroundAudio();
  const nodeAudio = new NodeAudio(soundEnvironment);
  const sounds = new Sounds(soundEnvironment);
  linkBootServices({ initAudioData: () => audio.initAudioData() });
  // Overwrites globals of the same names and puts `currentAudio` back to `undefined`, so this has
  // to run before the first player is reported. The arrow functions keep each method bound to its
  // object when page code calls it through a global.
  Object.assign(globalThis, {
    audioPlayer: {
      isQ7Audio,
      initAudioData: () => audio.initAudioData(),
      getFirstAudioNode: () => audio.getFirstAudioNode(),
      getAudioNode: (id: string) => audio.getAudioNode(id),
      getNextAudioNode: (entry?: Parameters<BackgroundAudio['getNextAudioNode']>[0]) =>
        audio.getNextAudioNode(entry),
      startPlayer: () => audio.startPlayer(),
      pauseAudioPlayer: () => audio.pauseAudioPlayer(),
      resumeAudioPlayer: () => audio.resumeAudioPlayer(),
      stopAudioPlayer: () => audio.stopAudioPlayer(),
    },
    currentAudio: undefined,
    StreamAudioPlayer: pageStreamSide().station,
    playAudioItem: (itemId: string, elementId?: string) => nodeAudio.playAudioItem(itemId, elementId),
    stopAudioItem: (elementId: string) => nodeAudio.stopAudioItem(elementId),
    playAudioFile: (key: string, times?: number) => sounds.playAudioFile(key, times),
    stopAudioFile: () => sounds.stopAudioFile(),
  });
}
