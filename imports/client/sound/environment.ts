/**
 * What node audio and sounds read outside themselves: the items, the device's volume and item
 * URLs, a maker of audio elements and the server log; tests give fakes.
 */
import type { Item } from '../../../collections/documents.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import type { AudioLike } from '../audioPlayer/environment.ts';

export interface SoundEnvironment {
  readonly Items: ReadableCollection<Item>;
  /** 0 to 100. */
  deviceVolume(): number;
  itemUrl(item: Item): string | undefined;
  createAudio(): AudioLike;
  serverLog(message: string): void;
}
