/**
 * One layout video widget's life beside its markup: the device's creation hook, and the events of
 * every video inside its box (caught on the way down, as media events do not bubble): "play" shows
 * the video, keeps its volume and applies LG's ultra-stretch transform once per view; "ended"
 * repeats unless the widget plays once; "error" marks the item.
 */
import { findById } from '../../../../../collections/helpers/lookup.ts';
import { resetItemWarning, setItemWarning } from '../../itemWarnings.ts';
import { OwnedResources } from '../../ownedResources.ts';
import { type VideoDevice, videoDevice } from '../../videoDevice.ts';
import { playVideo } from '../../videoPlayback.ts';
import { followVolumeOf } from '../../videoVolume.ts';
import type { WidgetViewData } from '../widgetRecord.ts';
import { lgStretchRect, type Rect, widgetLoops, widgetVideoOptions } from './videoWidgetRules.ts';

const STRETCH_SCREEN_LAYOUT_MS = 6000;
const STRETCH_OTHER_MS = 1200;

/** LG displays of the ultra-stretch models. */
export interface StretchDevice {
  lgIsUltraStretch?: boolean;
  lgVideoViewTransform?(rect: Rect): Promise<unknown>;
}

export const isScreenLayoutHost = (widget: Pick<WidgetViewData, '_nodeData'>): boolean =>
  widget._nodeData?.item?.subtype === 'screenLayout';

/** The widget's options as stored now (the document may change while it plays). */
export function liveVideoOptions(widget: WidgetViewData) {
  const stored = findById('LayoutWidgets', widget._id) as { item?: unknown } | undefined;
  return widgetVideoOptions(stored?.item ?? widget.item);
}

export class VideoWidgetView {
  readonly createdTime = Date.now();
  isStretched = false;
  private stretchPending = false;
  private readonly volumeFollowed = new WeakSet<HTMLVideoElement>();
  private readonly owned = new OwnedResources();

  constructor(
    readonly widget: WidgetViewData,
    private readonly device: () => (VideoDevice & StretchDevice) | undefined = videoDevice,
  ) {
    this.device()?.Viewer?.composerVideoOnCreated(this);
  }

  /** A timer of the view, for the device's creation hook. */
  timeout(callback: () => void, ms: number): void {
    this.owned.timeout(callback, ms);
  }

  listen(box: HTMLElement): void {
    const on = (name: string, handler: (video: HTMLVideoElement) => void) => {
      const listener = (event: Event) => {
        if (event.target instanceof HTMLVideoElement) handler(event.target);
      };
      box.addEventListener(name, listener, true);
      this.owned.add(() => box.removeEventListener(name, listener, true));
    };
    on('play', (video) => this.played(video));
    on('ended', (video) => this.ended(video));
    on('error', (video) => {
      console.error('NodeLayout: Error playing video', video.error);
      setItemWarning(this.device(), this.widget.itemId ?? undefined, video.error ?? '');
    });
  }

  private played(video: HTMLVideoElement): void {
    video.style.visibility = 'visible';
    if (!this.volumeFollowed.has(video)) {
      this.volumeFollowed.add(video);
      const device = this.device();
      this.owned.add(followVolumeOf(video, device, () => liveVideoOptions(this.widget).videoVolume));
    }
    this.stretch();
  }

  private ended(video: HTMLVideoElement): void {
    resetItemWarning(this.device(), this.widget.itemId ?? undefined);
    if (!widgetLoops(liveVideoOptions(this.widget))) return;
    video.currentTime = 0;
    void playVideo(video);
  }

  private stretch(): void {
    const device = this.device();
    if (!device?.lgIsUltraStretch || this.isStretched || this.stretchPending) return;
    this.stretchPending = true;
    const wait = isScreenLayoutHost(this.widget) ? STRETCH_SCREEN_LAYOUT_MS : STRETCH_OTHER_MS;
    this.owned.timeout(() => {
      const portrait = window.innerHeight > window.innerWidth;
      if (portrait) console.log('LG webOS OSD portrait setting active detected');
      const rect = lgStretchRect(this.widget.dimensions, portrait);
      this.isStretched = true;
      device.lgVideoViewTransform?.(rect).then(
        () => console.log('video strech applied'),
        (error: unknown) => console.error('NodeLayout: the video stretch failed', error),
      );
    }, wait);
  }

  destroy(): void {
    this.owned.close();
  }
}
