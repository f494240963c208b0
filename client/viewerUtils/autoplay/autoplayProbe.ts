/**
 * The media autoplay probe: a tenth of a second of silent sound, generated in the page (never
 * fetched), started unmuted in a video element. Refused, failed or unanswered within the limit
 * counts as "not allowed"; the element is released either way.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { removeVideo } from '../../views/viewer/videoRelease.ts';

export const AUTOPLAY_PROBE_LIMIT_MS = 500;

const SAMPLE_RATE = 8000;
const SAMPLES = 800;

/** A mono 8-bit PCM WAV file of silence (128 is the zero line of unsigned samples). */
export function silentWav(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(44 + SAMPLES);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + SAMPLES, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, SAMPLES, true);
  bytes.fill(128, 44);
  return bytes;
}

function release(video: HTMLVideoElement, url: string): void {
  removeVideo(video);
  URL.revokeObjectURL(url);
}

/** Resolves true when the unmuted probe starts within `limitMs`, else false; never rejects. */
export function probeVideoAutoplay(limitMs = AUTOPLAY_PROBE_LIMIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let video: HTMLVideoElement;
    let url: string;
    try {
      video = document.createElement('video');
      url = URL.createObjectURL(new Blob([silentWav()], { type: 'audio/wav' }));
    } catch (error) {
      console.warn('autoplay: the probe could not be prepared:', error);
      resolve(false);
      return;
    }
    let answered = false;
    const answer = (allowed: boolean) => {
      if (answered) return;
      answered = true;
      limit.cancel();
      video.removeEventListener('playing', onPlaying);
      release(video, url);
      resolve(allowed);
    };
    const onPlaying = () => answer(true);
    const limit = startTimeout(() => answer(false), limitMs, { fallbackMs: AUTOPLAY_PROBE_LIMIT_MS });
    video.muted = false;
    video.setAttribute('playsinline', '');
    video.addEventListener('playing', onPlaying);
    video.src = url;
    try {
      // Old engines give no promise; their "playing" event answers instead.
      const started = video.play() as Promise<void> | undefined;
      started?.then(
        () => answer(true),
        () => answer(false),
      );
    } catch {
      answer(false);
    }
  });
}
