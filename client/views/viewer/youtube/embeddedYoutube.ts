/**
 * The YouTube element through the local YouTube page (`viewerYoutubeEmbedded`), for players whose
 * page has no web origin: the view posts the page its configuration once the frame has loaded and
 * follows its replies. The first "PLAYING" shows the element; every "PLAYING" re-arms its end one
 * lead time before the video's; no reply within 5 s, long buffering or "ENDED" end it at once.
 */
import type { Timer } from '../../../../lib/utils/timers.ts';
import type { ViewerElement } from '../../../viewerUtils/viewerElement.ts';
import { transformNode } from '../transformNode.ts';
import { viewerSession } from '../viewerSession.ts';
import { viewerSettings } from '../viewerSettings.ts';
import { showNextNode } from '../viewerStep.ts';
import type { NodeSettings } from './iframeYoutube.ts';
import { LocalPageLink } from './localPageLink.ts';
import {
  CONFIG_TYPE,
  embeddedEndMs,
  embeddedEndSecond,
  startSecond,
  viewUuid,
  type YoutubeWebviewReply,
  youtubeVolume,
} from './youtubeRules.ts';

const REPLY_WAIT_MS = 5000;
const FIRST_BUFFERING_MS = 20_000;
const LATER_BUFFERING_MS = 7000;
const FORCED_DELAY_MS = 20;

export interface EmbeddedFrame {
  /** The frame or embedded view, which gets the class "play". */
  element(): HTMLElement | null | undefined;
  window(): Window | null | undefined;
  source: string;
}

export class EmbeddedYoutube {
  readonly created = Date.now();
  readonly uuid = viewUuid();
  private readonly link: LocalPageLink;
  private readonly volume: number;
  private readonly captions: 1 | null;
  private readonly start: number;
  private readonly end: number | undefined;
  private firstPlay = true;
  private ended = false;
  private bufferingAllowance = FIRST_BUFFERING_MS;
  private replyTimer: Timer | undefined;
  private endTimer: Timer | undefined;
  private bufferSkip: Timer | undefined;

  constructor(
    readonly element: ViewerElement,
    private readonly frame: EmbeddedFrame,
    node: NodeSettings | undefined,
    screenVolume: number | undefined,
    private readonly container: () => HTMLElement | null,
  ) {
    this.volume = youtubeVolume(screenVolume, node?.volume);
    this.captions = node?.ytCaptions ? 1 : null;
    this.start = startSecond(element.viewer?.video?.startTime);
    this.end = embeddedEndSecond(element.viewer?.video?.endTime);
    this.link = new LocalPageLink(
      this.uuid,
      () => frame.window(),
      frame.source,
      (reply) => this.replied(reply),
    );
  }

  /** The frame's load event: the first one posts the configuration and starts the reply wait. */
  loaded(): void {
    const posted = this.link.post({
      type: CONFIG_TYPE,
      videoId: this.element.item?.data?.yt?.videoId,
      start: this.start,
      end: this.end ?? null,
      delay: this.element.forceShow ? FORCED_DELAY_MS : viewerSettings.buffer - (Date.now() - this.created),
      uuid: this.uuid,
      volume: this.volume,
      cc_load_policy: this.captions,
    });
    if (!posted) return;
    this.replyTimer = viewerSession().spots.registerTimeout(() => {
      console.log('Did not receive response from server. Skipping YouTube spot');
      this.endNow();
    }, REPLY_WAIT_MS);
  }

  private replied(reply: YoutubeWebviewReply): void {
    const spots = viewerSession().spots;
    if (this.replyTimer) spots.clearTimeouts(this.replyTimer);
    this.replyTimer = undefined;
    if (reply.msg === 'PLAYING') this.playing(reply);
    else if (reply.msg === 'BUFFERING') {
      if (this.bufferSkip) spots.clearTimeouts(this.bufferSkip);
      this.bufferSkip = spots.registerTimeout(() => this.endNow(), this.bufferingAllowance);
      this.bufferingAllowance = LATER_BUFFERING_MS;
    } else if (reply.msg === 'ENDED') this.endNow();
  }

  private playing(reply: YoutubeWebviewReply): void {
    if (this.ended) return;
    const spots = viewerSession().spots;
    if (this.bufferSkip) spots.clearTimeouts(this.bufferSkip);
    this.bufferSkip = undefined;
    if (this.firstPlay) {
      this.firstPlay = false;
      spots.clearTimeouts();
      void transformNode(this.element, 0, { tpl: this.container() });
    }
    this.endTimer?.cancel();
    const ms = embeddedEndMs(reply.data, this.element.duration, this.end, viewerSettings.buffer);
    this.endTimer = spots.registerTimeout(() => this.endNow(), ms);
    this.frame.element()?.classList.add('play');
  }

  private endNow(): void {
    if (this.ended) return;
    this.ended = true;
    this.endTimer?.cancel();
    void showNextNode();
  }

  destroy(): void {
    this.link.destroy();
  }
}
