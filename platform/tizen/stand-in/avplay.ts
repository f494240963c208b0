/**
 * A stand-in of the panel's AVPlay player: the single instance, the player store's further players
 * and the RTP player of platform 2.4.0. Playback runs on the host's timers (the test clock in unit
 * tests, real time in a page): buffering, play-time events every `tickMs`, completion at the
 * video's duration. Videos are looked up by address (an exact key, else the key the address ends with).
 */
import type { AvPlayListener, AvPlayPlayer, AvPlayState, AvPlayStore, RtpPlayer } from '../avplay.ts';
import type { Err, Ok } from '../sdk.ts';
import { CallRecord, type Failure, failureOf } from './scenario.ts';

export interface AvPlayVideo {
  width: number;
  height: number;
  /** 0: a live stream, which never completes. */
  durationMs: number;
  /** Reported as an error event at the first play-time tick instead of playing. */
  error?: string;
}

export interface AvPlayScenario {
  /** By address, or by the end of an address. */
  videos: Record<string, Partial<AvPlayVideo>>;
  defaultVideo: AvPlayVideo;
  /** Operation name to how it fails: "throw", or "error" through its error callback. */
  failures: Record<string, Failure>;
  tickMs: number;
}

export function defaultAvPlayScenario(overrides: Partial<AvPlayScenario> = {}): AvPlayScenario {
  return {
    videos: {},
    defaultVideo: { width: 1920, height: 1080, durationMs: 10_000 },
    failures: {},
    tickMs: 250,
    ...overrides,
  };
}

export interface AvPlayStandIn {
  scenario: AvPlayScenario;
  record: CallRecord;
  avplay: AvPlayPlayer;
  avplaystore: AvPlayStore;
  /** The store's players in the order handed out. */
  storePlayers: AvPlayPlayer[];
  b2bavplay: RtpPlayer;
}

function videoOf(scenario: AvPlayScenario, url: string): AvPlayVideo {
  const key = scenario.videos[url] ? url : Object.keys(scenario.videos).find((each) => url.endsWith(each));
  return { ...scenario.defaultVideo, ...(key ? scenario.videos[key] : {}) };
}

function standInPlayer(api: string, scenario: AvPlayScenario, record: CallRecord): AvPlayPlayer {
  let state: AvPlayState = 'NONE';
  let url = '';
  let listener: AvPlayListener = {};
  let position = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let buffered = false;
  const call = (name: string, args: readonly unknown[]) => {
    record.add(api, name, args);
    if (scenario.failures[name] === 'throw') throw failureOf(name);
  };
  const opened = (name: string) => {
    if (state === 'NONE') throw { code: 11, name: 'InvalidStateError', message: `${name} before open` };
  };
  const halt = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };
  const tick = () => {
    const video = videoOf(scenario, url);
    if (!buffered) {
      buffered = true;
      listener.onbufferingstart?.();
      listener.onbufferingprogress?.(100);
      listener.onbufferingcomplete?.();
    }
    if (video.error) {
      halt();
      listener.onerror?.(video.error);
      return;
    }
    if (video.durationMs > 0 && position >= video.durationMs) {
      halt();
      listener.onstreamcompleted?.();
      return;
    }
    listener.oncurrentplaytime?.(position);
    position += scenario.tickMs;
  };
  const run = () => {
    halt();
    ticker = setInterval(tick, scenario.tickMs);
  };
  return {
    getState() {
      record.add(api, 'getState', []);
      return state;
    },
    open(address) {
      call('open', [address]);
      halt();
      url = address;
      state = 'IDLE';
      position = 0;
      buffered = false;
    },
    setListener(next) {
      call('setListener', []);
      listener = next;
    },
    prepare() {
      call('prepare', []);
      opened('prepare');
      state = 'READY';
    },
    prepareAsync(ok: Ok, err: Err) {
      record.add(api, 'prepareAsync', []);
      setTimeout(() => {
        if (scenario.failures.prepareAsync) err(failureOf('prepareAsync'));
        else if (state === 'NONE')
          err({ code: 11, name: 'InvalidStateError', message: 'prepareAsync before open' });
        else {
          state = 'READY';
          ok();
        }
      }, 0);
    },
    play() {
      call('play', []);
      opened('play');
      state = 'PLAYING';
      run();
    },
    stop() {
      call('stop', []);
      halt();
      if (state !== 'NONE') state = 'IDLE';
      position = 0;
    },
    seekTo(ms, ok, err) {
      record.add(api, 'seekTo', [ms]);
      if (scenario.failures.seekTo) {
        err?.(failureOf('seekTo'));
        return;
      }
      position = ms;
      if (state === 'PLAYING' && ticker === undefined) run();
      ok?.();
    },
    close() {
      call('close', []);
      halt();
      state = 'NONE';
      listener = {};
      url = '';
    },
    getDuration() {
      call('getDuration', []);
      return state === 'NONE' ? 0 : videoOf(scenario, url).durationMs;
    },
    setDisplayRect(x, y, width, height) {
      call('setDisplayRect', [x, y, width, height]);
    },
    setDisplayMethod(method) {
      call('setDisplayMethod', [method]);
    },
    setDisplayRotation(rotation) {
      call('setDisplayRotation', [rotation]);
    },
    getCurrentStreamInfo() {
      call('getCurrentStreamInfo', []);
      opened('getCurrentStreamInfo');
      const video = videoOf(scenario, url);
      return [
        {
          index: 0,
          type: 'VIDEO',
          extra_info: JSON.stringify({
            fourCC: 'H264',
            Width: String(video.width),
            Height: String(video.height),
          }),
        },
        { index: 1, type: 'AUDIO', extra_info: JSON.stringify({ fourCC: 'AAC', channels: '2' }) },
      ];
    },
    setBufferingParam(kind, unit, amount) {
      call('setBufferingParam', [kind, unit, amount]);
    },
    setTimeoutForBuffering(ms) {
      call('setTimeoutForBuffering', [ms]);
    },
    setVideoStillMode(value) {
      call('setVideoStillMode', [value]);
    },
  };
}

function rtpPlayer(scenario: AvPlayScenario, record: CallRecord): RtpPlayer {
  return {
    setListener() {
      record.add('b2bavplay', 'setListener', []);
    },
    playChannel(url, ok, err) {
      record.add('b2bavplay', 'playChannel', [url]);
      setTimeout(() => (scenario.failures.playChannel ? err(failureOf('playChannel')) : ok()), 0);
    },
    setDisplayRect(x, y, width, height) {
      record.add('b2bavplay', 'setDisplayRect', [x, y, width, height]);
    },
  };
}

export function createAvPlayStandIn(
  options: { scenario?: Partial<AvPlayScenario>; record?: CallRecord } = {},
): AvPlayStandIn {
  const scenario = defaultAvPlayScenario(options.scenario);
  const record = options.record ?? new CallRecord();
  const storePlayers: AvPlayPlayer[] = [];
  return {
    scenario,
    record,
    avplay: standInPlayer('avplay', scenario, record),
    avplaystore: {
      getPlayer() {
        record.add('avplaystore', 'getPlayer', []);
        const player = standInPlayer(`avplaystore:${storePlayers.length + 1}`, scenario, record);
        storePlayers.push(player);
        return player;
      },
    },
    storePlayers,
    b2bavplay: rtpPlayer(scenario, record),
  };
}

interface AvPlayHost {
  webapis?: object;
  b2bapis?: object;
  avPlayStandIn?: AvPlayStandIn;
}

/** `webapis.avplay`, `webapis.avplaystore` and `avPlayStandIn` on the host. */
export function installAvPlay(standIn: AvPlayStandIn, host: object = globalThis): void {
  const target = host as AvPlayHost;
  target.webapis = { ...target.webapis, avplay: standIn.avplay, avplaystore: standIn.avplaystore };
  target.avPlayStandIn = standIn;
}

/** What the B2B AVPlay library defines once it has loaded: the RTP player. */
export function publishRtpPlayer(standIn: AvPlayStandIn, host: object = globalThis): void {
  const target = host as AvPlayHost;
  target.b2bapis = { ...target.b2bapis, b2bavplay: standIn.b2bavplay };
}
