/**
 * A test bed for node audio and sounds: in-memory items, a device at volume 80 whose item URLs
 * name the item, fake audio elements that record what was played, and the server log lines.
 */
import type { Item } from '../../../../collections/documents.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { FakeAudio } from '../../audioPlayer/test/audioBed.ts';
import type { SoundEnvironment } from '../environment.ts';

export interface SoundBed {
  env: SoundEnvironment;
  items: Collection<Item & Record<string, unknown>>;
  audios: FakeAudio[];
  serverLines: string[];
}

export function soundBed(): SoundBed {
  const bed: SoundBed = {
    items: new Collection<Item & Record<string, unknown>>(null),
    audios: [],
    serverLines: [],
    env: undefined as unknown as SoundEnvironment,
  };
  bed.env = {
    Items: bed.items,
    deviceVolume: () => 80,
    itemUrl: (item) => `https://media/${item._id}.mp3`,
    createAudio: () => {
      const audio = new FakeAudio();
      bed.audios.push(audio);
      return audio;
    },
    serverLog: (line) => bed.serverLines.push(line),
  };
  return bed;
}
