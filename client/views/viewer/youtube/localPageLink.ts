/**
 * A view's line to the local YouTube page in its frame: it posts the one configuration and hands
 * on the replies that carry the view's uuid and come from that frame's window, so two views on
 * one screen never act on each other's replies. Listening ends with `destroy()`.
 */
import {
  configTargetOrigin,
  readReply,
  type YoutubeWebviewConfig,
  type YoutubeWebviewReply,
} from './youtubeRules.ts';

export class LocalPageLink {
  private posted = false;
  private readonly listener = (event: MessageEvent) => {
    const source = this.frameWindow();
    if (!source || event.source !== source) return;
    const reply = readReply(event.data, this.uuid);
    if (reply) this.onReply(reply);
  };

  constructor(
    readonly uuid: string,
    private readonly frameWindow: () => Window | null | undefined,
    private readonly frameSource: string,
    private readonly onReply: (reply: YoutubeWebviewReply) => void,
    private readonly page: Window = window,
  ) {
    page.addEventListener('message', this.listener);
  }

  /** Posts the configuration once; false when it was posted before or the frame has no window. */
  post(config: YoutubeWebviewConfig): boolean {
    const target = this.frameWindow();
    if (this.posted || !target) return false;
    this.posted = true;
    try {
      target.postMessage({ youtubeData: config }, configTargetOrigin(this.frameSource));
    } catch (error) {
      console.error('youtube: posting the configuration failed', error);
    }
    return true;
  }

  destroy(): void {
    this.page.removeEventListener('message', this.listener);
  }
}
