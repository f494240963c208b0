/**
 * `RaspiVideoPlayer`: Raspberry Pi videos in external omxplayer processes that the desktop host
 * runs over a box of the page. `RPVController` starts them and ends them all; each video is an
 * `OmxVideoPlayer`. The page names only the stored path of the file; the host resolves it.
 */
import { screenDevice } from '../../../lib/pageGlobals/index.ts';
import { type HostFacade, hostFacade } from '../../../platform/desktop-host/door.ts';

export interface RaspiVideoSettings {
  htmlElement: HTMLElement;
  volume?: number;
  startTreshold?: number;
  loop?: boolean;
  timeout?: number;
  onEnd: () => void;
  onError?: (error: string) => void;
  onClose?: (code: number | null | undefined) => void;
}

type OmxEvent = { kind: 'close'; code: number | null } | { kind: 'error'; text: string };

export interface WindowGeometry {
  /** The window's content origin on the screen. */
  origin: { x: number; y: number };
  /** The screen as the page sees it. */
  screen: { width: number; height: number };
}

const FILE_SCHEME = 'dorvexfile://';
const MAX_LAYER = 10_000;
const ERROR_OUTPUT = /fail|error/i;

function pageGeometry(origin: { x: number; y: number }): WindowGeometry {
  const screen = globalThis.screen;
  return { origin, screen: { width: screen?.width ?? 0, height: screen?.height ?? 0 } };
}

function pageAngle(): number {
  const angle = globalThis.screen?.orientation?.angle;
  return typeof angle === 'number' ? angle : 0;
}

export class OmxVideoPlayer {
  static remote: HostFacade | undefined;
  /** The window's content origin, asked of the host once per page. */
  static currentWindow: Promise<{ x: number; y: number }> | undefined;
  static dorvexDataPath = '';
  static currentVideo: OmxVideoPlayer | undefined;
  static layerIndex = 1;
  private static nextId = 1;
  private static readonly players = new Map<number, OmxVideoPlayer>();

  closed = false;
  settings: RaspiVideoSettings;
  /** The host's id of the running process. */
  omxProcess: number | undefined;
  startTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly id = OmxVideoPlayer.nextId++;

  static initStatic(): void {
    if (OmxVideoPlayer.remote) return;
    const remote = hostFacade();
    if (!remote) throw new Error('NOT RUNNING IN ELECTRON');
    OmxVideoPlayer.resetLayer();
    OmxVideoPlayer.remote = remote;
    OmxVideoPlayer.currentWindow = remote.invoke<{ x: number; y: number }>('window-content-bounds').then(
      (bounds) => ({ x: Number(bounds?.x) || 0, y: Number(bounds?.y) || 0 }),
      () => ({ x: 0, y: 0 }),
    );
    OmxVideoPlayer.dorvexDataPath = remote.values.dataFolder;
    remote.on('omx-player-event', (id, event) =>
      OmxVideoPlayer.players.get(Number(id))?.hostEvent(event as OmxEvent),
    );
    RPVController.stopAllVideos();
  }

  static resetLayer(): void {
    OmxVideoPlayer.layerIndex = 1;
  }

  static getLayerIndex(): number {
    const layer = OmxVideoPlayer.layerIndex;
    OmxVideoPlayer.layerIndex = layer >= MAX_LAYER ? 1 : layer + 1;
    return layer;
  }

  constructor(
    readonly url: string,
    settings: RaspiVideoSettings,
  ) {
    OmxVideoPlayer.initStatic();
    this.settings = settings;
    this.playVideo(url, settings);
  }

  playVideo(url: string, settings: RaspiVideoSettings): void {
    const start = () => void this.start(url, settings);
    if (settings.timeout) this.startTimeout = setTimeout(start, settings.timeout);
    else start();
  }

  private async start(url: string, settings: RaspiVideoSettings): Promise<void> {
    this.startTimeout = undefined;
    if (!OmxVideoPlayer.currentVideo || OmxVideoPlayer.currentVideo.closed) OmxVideoPlayer.resetLayer();
    OmxVideoPlayer.currentVideo = this;
    if (this.closed) {
      this.stopVideo(false);
      return;
    }
    const origin = (await OmxVideoPlayer.currentWindow) ?? { x: 0, y: 0 };
    const args = this.commandLine(url, settings, pageGeometry(origin), pageAngle());
    OmxVideoPlayer.players.set(this.id, this);
    try {
      await OmxVideoPlayer.remote?.invoke('omx-start', this.id, args);
      this.omxProcess = this.id;
    } catch (error) {
      OmxVideoPlayer.players.delete(this.id);
      this.stopVideo(false);
      settings.onError?.(`OMXProcessError: ${(error as Error)?.message ?? String(error)}`);
    }
  }

  /** The omxplayer argument list, the stored path in place of the file. */
  commandLine(url: string, settings: RaspiVideoSettings, geometry: WindowGeometry, angle: number): string[] {
    const volume = settings.volume ?? deviceVolume();
    const args = [
      ...this.getVolumeCommand(volume),
      this.getVideoLocalUrl(url),
      '--no-osd',
      '--aspect-mode',
      'letterbox',
      '--layer',
      String(OmxVideoPlayer.getLayerIndex()),
    ];
    if (settings.startTreshold) args.push('-l', String(settings.startTreshold));
    if (settings.loop) args.push('--loop');
    args.push('--win', this.getWinArg(settings.htmlElement, angle, geometry));
    if (angle) args.push('--orientation', String(angle));
    return args;
  }

  private hostEvent(event: OmxEvent): void {
    const { settings } = this;
    if (event.kind === 'error') {
      if (ERROR_OUTPUT.test(event.text)) settings.onError?.('PlaybackError');
      return;
    }
    OmxVideoPlayer.players.delete(this.id);
    this.omxProcess = undefined;
    settings.onClose?.(event.code);
    const wasClosed = this.closed;
    this.stopVideo(false);
    if (!wasClosed) settings.onEnd();
    if (event.code !== 0 && settings.onError) settings.onError(`PlaybackError. Exit code ${event.code}`);
  }

  /** Whether a process was told to quit. */
  stopVideo(kill = true): boolean {
    if (this.closed) return false;
    this.closed = true;
    if (OmxVideoPlayer.currentVideo === this) OmxVideoPlayer.currentVideo = undefined;
    if (!kill) return false;
    clearTimeout(this.startTimeout);
    this.startTimeout = undefined;
    if (this.omxProcess === undefined) return false;
    OmxVideoPlayer.remote
      ?.invoke('omx-stop', this.omxProcess)
      .catch((error: unknown) => console.warn('RPVController: stopping the video failed', error));
    return true;
  }

  /** Natural logarithm in millibels: volume 50 gives -1386, 100 gives 0. */
  getVolumeCommand(volume: number): string[] {
    if (volume <= 0) return ['-n', '-1'];
    return ['--vol', String(Math.round(2000 * Math.log(volume / 100)))];
  }

  /** The stored path behind the file address; the host joins it to its media store. */
  getVideoLocalUrl(url: string): string {
    if (url.startsWith(FILE_SCHEME)) return url.slice(FILE_SCHEME.length);
    const base = OmxVideoPlayer.remote?.values.mediaBase;
    if (base && url.startsWith(base)) {
      try {
        return url.slice(base.length).split('/').map(decodeURIComponent).join('/');
      } catch {
        return url;
      }
    }
    return url;
  }

  getWinArg(element: HTMLElement, angle: number, geometry: WindowGeometry): string {
    const { origin, screen } = geometry;
    const box = element.getBoundingClientRect();
    const { width: W, height: H } = screen;
    let rect: [number, number, number, number];
    if (angle === 90) {
      const x1 = H - (box.bottom + origin.y);
      const y1 = box.left + origin.x;
      rect = [x1, y1, x1 + box.height, y1 + box.width];
    } else if (angle === 270) {
      const x1 = box.top + origin.y;
      const y1 = W - (box.right + origin.x);
      rect = [x1, y1, x1 + box.height, y1 + box.width];
    } else if (angle === 180) {
      const x1 = W - (box.right + origin.x);
      const y1 = H - (box.bottom + origin.y);
      rect = [x1, y1, x1 + box.width, y1 + box.height];
    } else rect = [box.left + origin.x, box.top + origin.y, box.right + origin.x, box.bottom + origin.y];
    return rect.map((value) => Math.round(value)).join(', ');
  }
}

function deviceVolume(): number {
  const device = screenDevice() as { getVolume?(): number } | undefined;
  const volume = device?.getVolume?.();
  return typeof volume === 'number' ? volume : 100;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the page global `RPVController` is this class, called by name
export class RPVController {
  static playVideo(url: string, settings: RaspiVideoSettings): OmxVideoPlayer {
    return new OmxVideoPlayer(url, settings);
  }

  /** Ends every omxplayer of the machine once the page has host access; otherwise nothing. */
  static stopAllVideos(): void {
    OmxVideoPlayer.remote
      ?.invoke('omx-stop-all')
      .catch((error: unknown) => console.warn('RPVController: stopping all videos failed', error));
  }
}

/** The page globals the viewer's stop and the desktop device's closing call. */
export function installRaspiVideoGlobals(): void {
  Object.assign(globalThis, { RPVController, stopAllVideos: () => RPVController.stopAllVideos() });
}
