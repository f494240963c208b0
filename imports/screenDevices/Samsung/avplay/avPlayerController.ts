/**
 * One playback on the panel's single AVPlay instance, for a video file or a live stream, in an
 * OBJECT of its own (appended to its container) or one the caller gives. Its own timers and the
 * platform's completion end it; a controller that finds the instance playing closes it first.
 */
import { viewerSession } from '../../../../client/views/viewer/viewerSession.ts';
import type { Timer } from '../../../../lib/utils/timers.ts';
import { type AvPlayListener, type AvPlayPlayer, avPlaySdk } from '../../../../platform/tizen/avplay.ts';
import { tizenSdk } from '../../../../platform/tizen/sdk.ts';
import {
  avPlayDevice,
  avPlayUrl,
  errorText,
  logMsg,
  readMenuOrientation,
  readVideoSize,
  type VideoSize,
} from './avPlayShared.ts';
import { fitControllerRect, type Rect } from './fitting.ts';
import { AV_PLAYER_TYPE } from './playerObject.tsx';
import { controllerRotation } from './rotation.ts';
import {
  BUFFER_SECONDS_KEY,
  BUFFER_TIMEOUT_KEY,
  bufferSeconds,
  customValueSetting,
} from './streamBuffering.ts';

/** The platform version whose streams play on the RTP player. */
export const RTP_PLATFORM = '2.4.0';
const FULL_SCREEN: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
const LOOP_RESTART_MS = 1000;

/** The controller whose address the single instance has open, and that address, until it closes. */
let current: AvPlayerController | undefined;
let openUrl: string | undefined;

/** Closes whatever the single instance plays (the device's `closeAvPlay`). */
export function closeAvPlayInstance(): void {
  current = undefined;
  openUrl = undefined;
  try {
    avPlaySdk.avplay.close();
  } catch (error) {
    logMsg(`ERR: close ${errorText(error)}`);
  }
}

export interface AvPlayerControllerOptions {
  isStream?: boolean;
  isLooping?: boolean;
  isFullScreen?: boolean;
  startTime?: number;
  endTime?: number;
  nodeDuration?: number;
  /** The panel's volume while it plays. */
  volume?: number;
  /** The panel's volume to restore afterwards. */
  volumeDevice?: number;
  tizenObject?: HTMLElement;
  onVideoEnd?(): void;
  onError?(error: unknown): void;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function setPanelVolume(volume: number): void {
  try {
    tizenSdk.tizen.tvaudiocontrol.setVolume(volume);
  } catch (error) {
    logMsg(`ERR: set volume ${errorText(error)}`);
  }
}

export class AvPlayerController {
  playerObject: HTMLElement | undefined;
  readonly listener: AvPlayListener;
  videoDimensions: VideoSize | undefined;
  /** Only an OBJECT the controller made is removed by it. */
  private ownObject = false;
  private readonly timers: Timer[] = [];
  private ended = false;

  constructor(
    readonly url: string,
    readonly container: HTMLElement | null | undefined,
    readonly options: AvPlayerControllerOptions = {},
  ) {
    this.playerObject = options.tizenObject;
    this.listener = this.buildListener();
  }

  private get avplay(): AvPlayPlayer {
    return avPlaySdk.avplay;
  }

  play(): void {
    if (this.options.isStream) {
      logMsg('tizen: stream init');
      this.playStream();
    } else this.playFile();
  }

  close(): void {
    closeAvPlayInstance();
    this.destroy();
  }

  /** Its owner goes: closes the instance while it still plays this controller's address. */
  release(): void {
    if (current === this) this.close();
    else this.destroy();
  }

  destroy(): void {
    for (const timer of this.timers.splice(0)) timer.cancel();
    if (this.ownObject) {
      this.playerObject?.remove();
      this.playerObject = undefined;
      this.ownObject = false;
    }
    if (typeof this.options.volumeDevice === 'number') setPanelVolume(this.options.volumeDevice);
  }

  /** Opens and prepares the address; true for streams. */
  prepare(): boolean {
    const avplay = this.avplay;
    const state = avplay.getState();
    logMsg(`avplay: STATE ${state}`);
    const url = avPlayUrl(this.url);
    if (this.options.isStream && state === 'PLAYING' && openUrl === url) {
      // The spot before played the same stream and left it running: it goes on without a new connection.
      logMsg('tizen: stream goes on');
      this.addPlayerObject();
      avplay.setListener(this.listener);
      current = this;
      return true;
    }
    if (state === 'PLAYING') avplay.close();
    if (typeof this.options.volume === 'number') setPanelVolume(this.options.volume);
    this.addPlayerObject();
    logMsg(`open url: ${url}`);
    current = this;
    openUrl = url;
    avplay.open(url);
    avplay.setListener(this.listener);
    if (this.options.isStream && avPlayDevice()?.tizenVersion === RTP_PLATFORM) {
      this.playRtp(url);
      return true;
    }
    if (this.options.isStream) {
      this.prepareStream(avplay);
      return true;
    }
    try {
      avplay.prepare();
    } catch (error) {
      logMsg(`prepare error ${errorText(error)}`);
    }
    // An unreadable orientation ends the preparation here: the caller's error handler gets it.
    const rotation = controllerRotation(readMenuOrientation());
    if (rotation) avplay.setDisplayRotation(rotation);
    this.fit(false);
    return false;
  }

  addPlayerObject(): void {
    if (this.playerObject) return;
    const object = document.createElement('object');
    object.type = AV_PLAYER_TYPE;
    object.style.position = 'absolute';
    this.container?.append(object);
    this.playerObject = object;
    this.ownObject = true;
  }

  fetchVideoData(): void {
    try {
      this.videoDimensions = readVideoSize(this.avplay);
    } catch {
      // Logged on screen by the read.
    }
  }

  resizeVideo(): void {
    const width = Number.parseInt(String(this.videoDimensions?.Width), 10);
    const height = Number.parseInt(String(this.videoDimensions?.Height), 10);
    if (!(width > 0 && height > 0)) throw new Error('the video size is unknown');
    const box = this.containerBox();
    const fit = fitControllerRect(box, width, height);
    const style = this.playerObject?.style;
    if (style) {
      style.width = `${fit.object.width}px`;
      style.height = `${fit.object.height}px`;
      if (fit.object.top !== undefined) style.top = `${fit.object.top}px`;
      if (fit.object.left !== undefined) style.left = `${fit.object.left}px`;
    }
    this.avplay.setDisplayRect(fit.rect.left, fit.rect.top, fit.rect.width, fit.rect.height);
  }

  setFullScreen(): void {
    const steps: Array<() => void> = [
      () => this.avplay.setDisplayMethod('PLAYER_DISPLAY_MODE_LETTER_BOX'),
      () =>
        this.avplay.setDisplayRect(FULL_SCREEN.left, FULL_SCREEN.top, FULL_SCREEN.width, FULL_SCREEN.height),
      () => {
        if (!this.playerObject) return;
        this.playerObject.style.width = '100%';
        this.playerObject.style.height = '100%';
      },
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        logMsg(`ERR set orientation: ${errorText(error)}`);
      }
    }
  }

  getCustomValueSetting(key: string): unknown {
    return customValueSetting(key);
  }

  private containerBox(): Rect {
    const { left, top, width, height } = (this.container ?? document.body).getBoundingClientRect();
    return { left, top, width, height };
  }

  /** Full screen, or fitted into the container; a file of unknown size fills the container's box. */
  private fit(isStream: boolean): void {
    if (this.options.isFullScreen) {
      this.setFullScreen();
      return;
    }
    this.fetchVideoData();
    try {
      this.resizeVideo();
    } catch (error) {
      logMsg(`ERR resizeVideo ${errorText(error)}`);
      if (isStream) return;
      const box = this.containerBox();
      this.avplay.setDisplayRect(box.left, box.top, box.width, box.height);
    }
  }

  private playRtp(url: string): void {
    const rtp = avPlaySdk.rtpPlayer;
    rtp.setListener({
      onevent: (type, data) => logMsg(`rtp: event ${type} ${String(data)}`),
      onerror: (error) => logMsg(`rtp: error ${errorText(error)}`),
    });
    rtp.playChannel(
      url,
      () => logMsg('rtp: playChannel ok'),
      (error) => logMsg(`rtp: playChannel error ${errorText(error)}`),
    );
    rtp.setDisplayRect(FULL_SCREEN.left, FULL_SCREEN.top, FULL_SCREEN.width, FULL_SCREEN.height);
  }

  private prepareStream(avplay: AvPlayPlayer): void {
    const buffer = bufferSeconds(this.getCustomValueSetting(BUFFER_SECONDS_KEY), BUFFER_SECONDS_KEY);
    const timeout = bufferSeconds(this.getCustomValueSetting(BUFFER_TIMEOUT_KEY), BUFFER_TIMEOUT_KEY);
    logMsg(`set stream buffer, timeout ${buffer}, ${timeout}`);
    const settings: Array<() => void> = [
      () => avplay.setBufferingParam('PLAYER_BUFFER_FOR_PLAY', 'PLAYER_BUFFER_SIZE_IN_SECOND', buffer),
      () => avplay.setBufferingParam('PLAYER_BUFFER_FOR_RESUME', 'PLAYER_BUFFER_SIZE_IN_SECOND', buffer),
      () => avplay.setTimeoutForBuffering(timeout * 1000),
    ];
    for (const setting of settings) {
      try {
        setting();
      } catch (error) {
        logMsg(`ERR: ${errorText(error)}`);
      }
    }
    try {
      const rotation = controllerRotation(readMenuOrientation());
      if (rotation) avplay.setDisplayRotation(rotation);
    } catch (error) {
      logMsg(`ERR: menu orientation ${errorText(error)}`);
    }
    this.fit(true);
    avplay.prepareAsync(
      () => {
        logMsg('avplay: prepare ready -> play');
        try {
          avplay.play();
        } catch (error) {
          logMsg(`avplay: prepare error ${errorText(error)}`);
        }
      },
      (error) => logMsg(`avplay: prepare error ${errorText(error)}`),
    );
  }

  private playFile(): void {
    const { startTime, endTime, nodeDuration, isLooping } = this.options;
    try {
      this.prepare();
      this.avplay.play();
      if (positive(startTime)) this.avplay.seekTo(startTime);
    } catch (error) {
      logMsg(`avplay: file failed ${errorText(error)}`);
      this.options.onError?.(error);
      return;
    }
    const offset = positive(startTime) ? startTime : 0;
    if (!isLooping && !positive(endTime)) return;
    let playing = positive(nodeDuration) ? nodeDuration : undefined;
    if (positive(endTime)) playing = endTime - offset;
    if (playing === undefined) return;
    this.track(() => this.finish(), playing, 'avplay file end');
  }

  private playStream(): void {
    try {
      this.prepare();
    } catch (error) {
      logMsg(`avplay: prepare error ${errorText(error)}`);
    }
    const { nodeDuration } = this.options;
    logMsg(`tizen: video ends after ${String(nodeDuration)}ms`);
    this.track(() => this.streamSpotOver(), nodeDuration ?? Number.NaN, 'avplay stream end');
  }

  /** The spot is over: the stream goes on when the next node plays the same item. */
  private streamSpotOver(): void {
    const controller = viewerSession().environment.controller();
    const currentItem = controller?.currentElement(true)?.item?._id;
    const nextItem = controller?.getNextNode?.()?.node?.itemId;
    if (currentItem === undefined || currentItem !== nextItem) {
      logMsg('tizen: stream close next spot not stream');
      this.close();
    }
    this.endOnce();
  }

  private track(callback: () => void, delayMs: number, label: string): void {
    this.timers.push(viewerSession().spots.registerTimeout(callback, delayMs, { label }));
  }

  private finish(): void {
    this.close();
    this.endOnce();
  }

  private endOnce(): void {
    if (this.ended) return;
    this.ended = true;
    this.options.onVideoEnd?.();
  }

  private buildListener(): AvPlayListener {
    return {
      onbufferingprogress: (percent) => logMsg(`avplay: Buffering progress ${percent}`),
      onbufferingcomplete: () => logMsg('Buffering complete'),
      oncurrentplaytime: (ms) => logMsg(`avplay: current playtime: ${ms}`),
      onevent: (type, data) => logMsg(`avplay: on event type: ${type}, data: ${data}`),
      onerror: (error) => {
        logMsg(`avplay: on error ${error}`);
        this.options.onError?.(error);
      },
      ondrmevent: () => logMsg('avplay: on drm event'),
      onstreamcompleted: () => {
        logMsg('avplay: on stream completed');
        if (this.options.isLooping) this.track(() => this.seekToStart(), LOOP_RESTART_MS, 'avplay loop');
        else this.finish();
      },
    };
  }

  private seekToStart(): void {
    try {
      this.avplay.seekTo(0);
    } catch (error) {
      logMsg(`ERR: loop seek ${errorText(error)}`);
    }
  }
}
