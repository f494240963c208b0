/**
 * Node audio: the audio item a node names, looped at the device volume for as long as its viewer
 * element shows. It plays on top of background audio and takes no part in its ducking.
 */
import { type AudioLike, clampLevel, releaseAudio } from '../audioPlayer/environment.ts';
import type { SoundEnvironment } from './environment.ts';

export class NodeAudio {
  private readonly playing = new Map<string, AudioLike>();

  constructor(private readonly env: SoundEnvironment) {}

  /** The element playing, or null when the item is not found. */
  playAudioItem(itemId: string, elementId?: string): AudioLike | null {
    const item = this.env.Items.findOne(itemId);
    const url = item ? this.env.itemUrl(item) : undefined;
    if (!item || !url) return null;
    if (elementId) this.stopAudioItem(elementId);
    const audio = this.env.createAudio();
    audio.loop = true;
    // The node's own volume is not applied to node audio.
    audio.volume = clampLevel(this.env.deviceVolume() / 100, 0.8);
    audio.src = url;
    audio.play().catch((error: unknown) => {
      if ((error as { name?: string })?.name !== 'AbortError')
        console.warn(`nodeAudio: play() was refused for item ${itemId}`, error);
    });
    if (elementId) this.playing.set(elementId, audio);
    return audio;
  }

  stopAudioItem(elementId: string): void {
    const audio = this.playing.get(elementId);
    if (!audio) return;
    this.playing.delete(elementId);
    releaseAudio(audio);
  }

  destroy(): void {
    for (const elementId of [...this.playing.keys()]) this.stopAudioItem(elementId);
  }
}
