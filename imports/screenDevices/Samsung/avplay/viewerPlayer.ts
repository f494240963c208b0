/**
 * The gapless viewer player: two players of the panel's player store used in turn on the shared
 * OBJECT. The outgoing player keeps its last picture (still mode) until the next one plays; the
 * element is told to end one lead time before its end point, so the next video starts on time.
 */
import { viewerSession } from '../../../../client/views/viewer/viewerSession.ts';
import { viewerSettings } from '../../../../client/views/viewer/viewerSettings.ts';
import type { Timer } from '../../../../lib/utils/timers.ts';
import { type AvPlayListener, type AvPlayPlayer, avPlaySdk } from '../../../../platform/tizen/avplay.ts';
import { avPlayDevice, avPlayUrl, readMenuOrientation, readVideoSize } from './avPlayShared.ts';
import { fitViewerRect, type Rect } from './fitting.ts';
import {
  AV_PLAYER_ID,
  renderAvPlayerObject,
  showAvPlayerObject,
  unrenderAvPlayerObject,
} from './playerObject.tsx';
import { viewerRotation } from './rotation.ts';

/** The end is watched for from this long before the signalled end on. */
export const END_LEAD_MS = 500;
const DEFAULT_SCREEN = { width: 1920, height: 1080 };

export interface AvPlayOptions {
  url: string;
  startTime?: number;
  endTime?: number;
  nodeDuration?: number;
  /** Passed by the callers; this player leaves the panel's volume alone. */
  volume?: number;
  volumeDevice?: number;
  fullscreen?: boolean;
  onEnd(): void;
  onPlay(): void;
}

let pair: AvPlayPlayer[] | undefined;
/** Another viewer video follows: the OBJECT stays in the page. Shared by all playbacks. */
let hasNextVideo = false;

export function prePlay(): void {
  hasNextVideo = true;
}

/** Forgets the pair and the announcement, for a new page in tests. */
export function resetViewerPlayer(): void {
  pair = undefined;
  hasNextVideo = false;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Target (media duration, else `endTime`, else start + `nodeDuration`) minus the lead and 500 ms. */
export function viewerEndPoint(options: AvPlayOptions, durationMs: number, leadMs: number): number {
  let target = durationMs;
  if (positive(options.endTime)) target = options.endTime;
  if (positive(options.nodeDuration))
    target = (typeof options.startTime === 'number' ? options.startTime : 0) + options.nodeDuration;
  return target - leadMs - END_LEAD_MS;
}

function nextPlayers(): { current: AvPlayPlayer; previous: AvPlayPlayer } {
  pair ??= [avPlaySdk.avplaystore.getPlayer(), avPlaySdk.avplaystore.getPlayer()];
  pair.push(pair.shift() as AvPlayPlayer);
  return { current: pair[0] as AvPlayPlayer, previous: pair[1] as AvPlayPlayer };
}

/** The clip's length; 0 when the panel cannot tell (the node's times then decide). */
function durationOf(player: AvPlayPlayer): number {
  try {
    return player.getDuration();
  } catch (error) {
    console.warn('avplay: duration unreadable', error);
    return 0;
  }
}

function endRule(player: AvPlayPlayer, options: AvPlayOptions): AvPlayListener {
  const spots = () => viewerSession().spots;
  let endPoint: number | undefined;
  let ended = false;
  let endTimer: Timer | undefined;
  const end = () => {
    if (ended) return;
    endTimer?.cancel();
    hasNextVideo = false;
    ended = true;
    options.onEnd();
  };
  return {
    oncurrentplaytime(ms) {
      if (endPoint === undefined) {
        if (!(ms > 0)) return;
        spots().clearTimeouts('avplay first frame');
        options.onPlay();
        void showAvPlayerObject();
        endPoint = viewerEndPoint(options, durationOf(player), viewerSettings.buffer);
        return;
      }
      if (ended || endTimer || ms <= endPoint) return;
      endTimer = spots().registerTimeout(end, Math.max(0, endPoint + END_LEAD_MS - ms), {
        label: 'avplay end',
      });
    },
    onerror(error) {
      console.warn('[AV] error', error);
      end();
    },
    onstreamcompleted() {
      // An end point beyond the video: the element ends here.
      end();
      if (!hasNextVideo) unrenderAvPlayerObject();
    },
  };
}

function boxOf(element: Element): Rect {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

function sameBox(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The OBJECT's box, or the picture fitted into it when the OBJECT does not cover the page. */
function displayRect(player: AvPlayPlayer): Rect {
  const object = document.getElementById(AV_PLAYER_ID);
  const box = object ? boxOf(object) : boxOf(document.body);
  if (sameBox(box, boxOf(document.body))) return box;
  let width = 0;
  let height = 0;
  try {
    const size = readVideoSize(player);
    width = Number(size.Width) || 0;
    height = Number(size.Height) || 0;
  } catch {
    // Logged on screen; the picture then fills the OBJECT's box.
  }
  return width && height ? fitViewerRect(box, width / height) : box;
}

function menuOrientation(): string | undefined {
  try {
    return readMenuOrientation();
  } catch (error) {
    console.warn('avplay: menu orientation unreadable', error);
    return undefined;
  }
}

/** Plays one viewer video on the next player of the pair; resolves once it has been started. */
export async function playAVPlayer(options: AvPlayOptions): Promise<void> {
  await renderAvPlayerObject();
  hasNextVideo = true;
  let players: ReturnType<typeof nextPlayers>;
  try {
    players = nextPlayers();
  } catch (error) {
    console.warn('play failed', error);
    return;
  }
  const { current, previous } = players;
  try {
    if (previous.getState() !== 'NONE') {
      previous.setVideoStillMode('true');
      previous.stop();
    }
  } catch (error) {
    console.warn('previousPlayer cleanup failed', error);
  }
  try {
    current.setListener(endRule(current, options));
    current.open(avPlayUrl(options.url));
    const screen = avPlayDevice()?.getScreenDimensions?.() ?? DEFAULT_SCREEN;
    current.setDisplayRotation(viewerRotation(menuOrientation(), screen));
    current.prepare();
    const rect = displayRect(current);
    current.setDisplayRect(rect.left, rect.top, rect.width, rect.height);
    current.setVideoStillMode('false');
    current.play();
    if (positive(options.startTime)) current.seekTo(options.startTime);
  } catch (error) {
    console.warn('play failed', error);
  }
}
