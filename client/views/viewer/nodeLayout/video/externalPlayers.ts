/**
 * What the layout video widget asks of a device whose videos play outside the page: a VLC window
 * over the widget's box for live streams on Linux (a script on the Chrome OS desktop runtime, the
 * host's channel on the desktop host), and omxplayer over the box on a Raspberry Pi. The device
 * class does the platform's part; a stream address has passed `vlcAddress` before it gets here.
 */
import type { Rect } from './videoWidgetRules.ts';

export interface VlcStreamRequest {
  /** The widget's id; the desktop host keeps one window per id. */
  id: string;
  url: string;
  /** The widget's rectangle in layout pixels. */
  layoutRect: Rect;
  /** The widget's box in the page, CSS pixels. */
  box: Rect;
  /** A whole number from 0 to 100. */
  volume: number;
}

export interface RpiVideoSettings {
  htmlElement: HTMLElement;
  /** The lead time, ms. */
  timeout: number;
  volume: number;
  loop: boolean;
  onEnd(): void;
  onError(error: unknown): void;
  onClose(code?: number | null): void;
}

export interface RpiVideoPlayer {
  stopVideo(): void;
}

export interface ExternalVideoDevice {
  startVlcStream?(request: VlcStreamRequest): Promise<void>;
  stopVlcStream?(id: string): void;
  /** `RPVController.playVideo`: an omxplayer over the box, started on its own. */
  playRpiVideo?(url: string, settings: RpiVideoSettings): RpiVideoPlayer;
}
