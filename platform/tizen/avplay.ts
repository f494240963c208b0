/**
 * The panel's AVPlay video player as the Tizen video players reach it: the single instance
 * `webapis.avplay`, the player store `webapis.avplaystore` whose `getPlayer()` hands out further
 * players, and the RTP player of platform 2.4.0 (`b2bapis.b2bavplay`). Looked up at each call.
 */
import type { Err, Ok, TizenError } from './sdk.ts';

/** Of the states these players test "NONE" (nothing opened) and "PLAYING". */
export type AvPlayState = 'NONE' | 'IDLE' | 'READY' | 'PLAYING' | 'PAUSED';

export interface AvPlayListener {
  onbufferingstart?(): void;
  onbufferingprogress?(percent: number): void;
  onbufferingcomplete?(): void;
  oncurrentplaytime?(ms: number): void;
  onevent?(type: string, data: string): void;
  onerror?(error: string): void;
  ondrmevent?(type: string, data: unknown): void;
  onstreamcompleted?(): void;
}

export interface AvPlayStreamInfo {
  index: number;
  type: string;
  /** JSON text; for a video stream with `Width` and `Height` as texts. */
  extra_info: string;
}

export interface AvPlayPlayer {
  getState(): AvPlayState;
  open(url: string): void;
  setListener(listener: AvPlayListener): void;
  prepare(): void;
  prepareAsync(ok: Ok, err: Err): void;
  play(): void;
  stop(): void;
  seekTo(ms: number, ok?: Ok, err?: Err): void;
  close(): void;
  getDuration(): number;
  setDisplayRect(x: number, y: number, width: number, height: number): void;
  setDisplayMethod(method: string): void;
  setDisplayRotation(rotation: string): void;
  getCurrentStreamInfo(): AvPlayStreamInfo[];
  setBufferingParam(kind: string, unit: string, amount: number): void;
  setTimeoutForBuffering(ms: number): void;
  /** "true" keeps the last picture on the video plane after a stop. */
  setVideoStillMode(value: 'true' | 'false'): void;
}

export interface AvPlayStore {
  getPlayer(): AvPlayPlayer;
}

export interface RtpPlayer {
  setListener(listener: {
    onevent?(type: string, data: unknown): void;
    onerror?(error: TizenError): void;
  }): void;
  playChannel(url: string, ok: Ok, err: Err): void;
  setDisplayRect(x: number, y: number, width: number, height: number): void;
}

interface AvPlayGlobals {
  webapis?: { avplay?: AvPlayPlayer; avplaystore?: AvPlayStore };
  b2bapis?: { b2bavplay?: RtpPlayer };
}

function missing(name: string): TizenError {
  return { code: 'n/a', name: 'NotFoundError', message: `${name} is missing` };
}

export const avPlaySdk = {
  host: globalThis as object,
  get avplay(): AvPlayPlayer {
    const player = (this.host as AvPlayGlobals).webapis?.avplay;
    if (!player) throw missing('webapis.avplay');
    return player;
  },
  get avplaystore(): AvPlayStore {
    const store = (this.host as AvPlayGlobals).webapis?.avplaystore;
    if (!store) throw missing('webapis.avplaystore');
    return store;
  },
  get rtpPlayer(): RtpPlayer {
    const player = (this.host as AvPlayGlobals).b2bapis?.b2bavplay;
    if (!player) throw missing('b2bapis.b2bavplay');
    return player;
  },
};
