/**
 * The local YouTube page: it plays one video in the box "player" as the view that frames it says.
 * A configuration counts only from the window that embeds this page (`window.parent`, or in a
 * browser view, where the page is on top, the view's host), never from a page this one frames, such
 * as YouTube's player; replies go back to that window, to its origin when it is a real one,
 * else to "*" (file and app pages have the opaque origin "null", which `postMessage` refuses).
 * Plain ES2017 on purpose: it runs on the oldest display engines.
 */
import { YOUTUBE_PLAYER_VARS } from '../client/views/viewer/youtube/playerVars.ts';
import {
  CONFIG_TYPE,
  REPLY_TYPE,
  type ReplyMessage,
  type YoutubeWebviewConfig,
} from '../client/views/viewer/youtube/webviewProtocol.ts';

export const IFRAME_API = 'https://www.youtube.com/iframe_api';
const HIDE_BEFORE_END_S = 0.05;
const PLAYING = 1;
const BUFFERING = 3;
const ENDED = 0;

interface PagePlayer {
  setVolume(volume: number): void;
  playVideo(): void;
  getCurrentTime(): number;
  getDuration(): number;
}

interface PageApi {
  Player: new (
    element: string,
    options: {
      videoId: string;
      playerVars: Record<string, unknown>;
      events: {
        onReady(event: { target: PagePlayer }): void;
        onStateChange(event: { data: number; target: PagePlayer }): void;
        onError(event: { data: unknown }): void;
      };
    },
  ) => PagePlayer;
}

type PageWindow = Window & { YT?: PageApi; onYouTubeIframeAPIReady?: () => void };

/** The player variables of a configuration. */
export function pagePlayerVars(config: Partial<YoutubeWebviewConfig>): Record<string, unknown> {
  const vars: Record<string, unknown> = Object.assign({}, YOUTUBE_PLAYER_VARS, {
    playlist: config.videoId,
    start: typeof config.start === 'number' ? config.start : null,
    loop: config.loop === true ? 1 : 0,
  });
  if (String(config.cc_load_policy) === '1') vars.cc_load_policy = 1;
  return vars;
}

/** The origin a reply goes to: the sender's, unless it is opaque. */
export function replyOrigin(origin: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/./i.test(origin) ? origin : '*';
}

/** Whether `source` is this page or a frame inside it, at any depth. */
function insidePage(source: Window, page: Window): boolean {
  let current = source;
  for (let depth = 0; depth < 16; depth++) {
    if (current === page) return true;
    const parent = current.parent;
    if (!parent || parent === current) return false;
    current = parent;
  }
  return true;
}

/** The embedding window: the parent of a framed page; the browser view's host for a page on top. */
export function fromEmbedder(source: MessageEventSource | null, page: Window): boolean {
  if (!source || !('postMessage' in source)) return false;
  if (page.parent && page.parent !== page) return source === page.parent;
  return !insidePage(source as Window, page);
}

export function startYoutubePage(page: PageWindow, loadApi = true): void {
  const doc = page.document;
  let config: Partial<YoutubeWebviewConfig> = {};
  let replyTo: { source: Window; origin: string } | undefined;
  let startAt = 0;
  let apiReady = false;
  let made = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  function post(msg: ReplyMessage, data?: { currentTime: number; duration: number }): void {
    if (!replyTo) return;
    const reply: Record<string, unknown> = { type: REPLY_TYPE, uuid: config.uuid, msg };
    if (data) reply.data = data;
    try {
      replyTo.source.postMessage(reply, replyOrigin(replyTo.origin));
    } catch (error) {
      console.error('youtube page: the reply could not be posted', error);
    }
  }

  function stateChanged(state: number, player: PagePlayer): void {
    if (state === PLAYING) {
      const currentTime = player.getCurrentTime();
      const duration = player.getDuration();
      post('PLAYING', { currentTime, duration });
      if (config.loop === true) return;
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      hideTimer = setTimeout(
        () => {
          const box = doc.getElementById('player');
          if (box) box.style.visibility = 'hidden';
        },
        (duration - (currentTime + HIDE_BEFORE_END_S)) * 1000,
      );
    } else if (state === ENDED) post('ENDED');
    else if (state === BUFFERING) post('BUFFERING');
  }

  function makePlayer(): void {
    const api = page.YT;
    if (made || !apiReady || !api || !config.videoId) return;
    made = true;
    new api.Player('player', {
      videoId: config.videoId,
      playerVars: pagePlayerVars(config),
      events: {
        onReady: (event) => {
          if (typeof config.volume === 'number') event.target.setVolume(config.volume);
          const wait = startAt - Date.now();
          if (wait <= 0) event.target.playVideo();
          else setTimeout(() => event.target.playVideo(), wait);
          post('PLAYER_READY');
        },
        onStateChange: (event) => stateChanged(event.data, event.target),
        onError: (event) => console.error('youtube page: player error', event.data),
      },
    });
  }

  page.addEventListener('message', (event: MessageEvent) => {
    if (!fromEmbedder(event.source, page)) return;
    const data = event.data as { youtubeData?: Partial<YoutubeWebviewConfig> } | null;
    const given = data && typeof data === 'object' ? data.youtubeData : undefined;
    if (!given || typeof given !== 'object' || given.type !== CONFIG_TYPE) return;
    config = given;
    replyTo = { source: event.source as Window, origin: event.origin };
    startAt =
      Date.now() + (typeof given.delay === 'number' && Number.isFinite(given.delay) ? given.delay : 0);
    makePlayer();
  });

  const before = page.onYouTubeIframeAPIReady;
  page.onYouTubeIframeAPIReady = () => {
    if (before) before();
    apiReady = true;
    makePlayer();
  };
  if (!loadApi) return;
  const script = doc.createElement('script');
  script.src = IFRAME_API;
  doc.head.appendChild(script);
}
