/**
 * The state of the public view and of the screen preview: the server's refusal, the autoplay
 * probe, the data start and the 300 s stop. The public view stops 300 s after it started or was
 * resumed, whatever the mouse does; the screen preview 300 s after the last mouse activity, which
 * re-arms the timer at most once a second. Pure of the page: the page's calls come in `env`.
 */
import { ReactiveVar } from '../../../platform/reactive/index.ts';

export const INACTIVITY_STOP_MS = 300_000;
export const REARM_THROTTLE_MS = 1000;
export const AUTOPLAY_PROBE_MS = 1000;

export type ScreenViewKind = 'public' | 'screenPreview';

export interface WindowSize {
  width?: unknown;
  height?: unknown;
}

export interface ScreenViewingEnvironment {
  /** `getPublicScreenData` or `getScreenPreviewData`: an error or an empty answer is a refusal. */
  askServer(): Promise<unknown>;
  /** Writes the `preview` record, preview mode and screen id, and subscribes the screen's channel. */
  openPreview(): void;
  /** Resolves whether video may autoplay; never rejects. */
  probeAutoplay(limitMs: number): Promise<boolean>;
  setAutoPlaySupport(allowed: boolean): void;
  /** Loads the viewer data, starts the device preview (and for the screen preview the room data), sets `contentReady`. */
  startViewer(): Promise<void>;
  /** The public view's session subscription; answers its stop. */
  holdSession?(): () => void;
  viewerStop(): void;
  viewerResume(): void;
}

/** Width over height of a window size with both sides, else 16 : 9. */
export function aspectRatioOf(windowSize: WindowSize | null | undefined): number {
  const { width, height } = windowSize ?? {};
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
    return width / height;
  }
  return 16 / 9;
}

/** The height of the screen preview's area: the whole page until the preview plays, then room for the footer. */
export function previewAreaHeight(state: {
  loaded: boolean;
  canPlay: boolean | undefined;
  isInactive: boolean;
  isCollapsed: boolean;
}): string {
  if (!state.loaded || state.canPlay !== true || state.isInactive) return '100vh';
  return state.isCollapsed ? 'calc(100vh - 85px)' : 'calc(100vh - 130px)';
}

/** The largest box of `ratio` that fits the area, centred. */
export function fittedBox(
  area: { width: number; height: number },
  ratio: number,
): { width: number; height: number; left: number; top: number } {
  const width = Math.min(area.width, area.height * ratio);
  const height = width / ratio;
  return { width, height, left: (area.width - width) / 2, top: (area.height - height) / 2 };
}

/** One value per kind of view for the whole page, unknown (undefined) until the probe answers. */
const canPlayByKind: Record<ScreenViewKind, ReactiveVar<boolean | undefined>> = {
  public: new ReactiveVar<boolean | undefined>(undefined),
  screenPreview: new ReactiveVar<boolean | undefined>(undefined),
};

export class ScreenViewing {
  readonly loaded = new ReactiveVar(false);
  readonly loadedError = new ReactiveVar(false);
  readonly isInactive = new ReactiveVar(false);
  readonly isCollapsed = new ReactiveVar(false);
  readonly aspectRatio = new ReactiveVar(16 / 9);
  readonly canPlay: ReactiveVar<boolean | undefined>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastRearm = Number.NEGATIVE_INFINITY;
  private trailingRearm: ReturnType<typeof setTimeout> | undefined;
  private stopSession: (() => void) | undefined;
  private destroyed = false;

  constructor(
    readonly kind: ScreenViewKind,
    private readonly env: ScreenViewingEnvironment,
  ) {
    this.canPlay = canPlayByKind[kind];
  }

  /** The view's creation: the server's answer decides, then the probe and (where it plays) the data. */
  async start(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.env.askServer();
    } catch (error) {
      console.warn(`${this.kind}: the server refused the screen:`, String(error));
      answer = undefined;
    }
    if (this.destroyed) return;
    if (!answer) {
      this.loadedError.set(true);
      this.loaded.set(false);
      return;
    }
    if (this.kind === 'screenPreview') {
      const deviceInfo = (answer as { deviceInfo?: { windowSize?: WindowSize } }).deviceInfo;
      this.aspectRatio.set(aspectRatioOf(deviceInfo?.windowSize));
    }
    this.env.openPreview();
    if (this.kind === 'public') this.stopSession = this.env.holdSession?.();
    const allowed = await this.env.probeAutoplay(AUTOPLAY_PROBE_MS).catch(() => false);
    if (this.destroyed) return;
    this.canPlay.set(allowed);
    this.env.setAutoPlaySupport(allowed);
    // The public view loads only once it may play; the screen preview loads in any case.
    if (this.kind === 'screenPreview' || allowed) await this.startViewer();
  }

  /** The Start button: lifts the autoplay restriction. */
  async startPressed(): Promise<void> {
    this.env.setAutoPlaySupport(true);
    this.canPlay.set(true);
    if (this.kind === 'public') await this.startViewer();
    else this.arm();
  }

  /**
   * Resume after the stop. The screen preview's footer, shown again with the viewer, resumes the
   * viewer at its first showing: resuming here too would step twice and show two "Next" toasts.
   */
  resume(): void {
    this.isInactive.set(false);
    if (this.kind === 'public') {
      this.env.viewerResume();
      this.stopSession = this.env.holdSession?.();
    }
    this.arm();
  }

  /** Mouse activity in the screen preview: re-arms the stop at most once per second, the last activity counting. */
  activity(now = Date.now()): void {
    if (this.kind !== 'screenPreview' || this.destroyed) return;
    const since = now - this.lastRearm;
    if (since >= REARM_THROTTLE_MS) {
      this.lastRearm = now;
      this.arm();
      return;
    }
    if (this.trailingRearm !== undefined) return;
    this.trailingRearm = setTimeout(() => {
      this.trailingRearm = undefined;
      this.lastRearm = Date.now();
      this.arm();
    }, REARM_THROTTLE_MS - since);
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
    clearTimeout(this.trailingRearm);
    this.stopSession?.();
    this.stopSession = undefined;
  }

  private async startViewer(): Promise<void> {
    try {
      await this.env.startViewer();
    } catch (error) {
      console.error(`${this.kind}: the viewer did not start:`, error);
      return;
    }
    if (this.destroyed) return;
    this.loaded.set(true);
    this.arm();
  }

  private arm(): void {
    if (this.destroyed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stopForInactivity(), INACTIVITY_STOP_MS);
  }

  private stopForInactivity(): void {
    this.timer = undefined;
    if (!this.loaded.get()) return;
    if (this.kind === 'screenPreview' && this.canPlay.get() !== true) return;
    this.isInactive.set(true);
    this.env.viewerStop();
    this.stopSession?.();
    this.stopSession = undefined;
  }
}
