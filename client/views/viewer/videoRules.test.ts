// The video element's rules as tables: the player choice, the played part of a node, the adaptive
// playback rate, the LG sync ports and the checks of an LG sync announcement, the video volume.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adaptVideoPlaybackRate, resetRateLimiter } from './adaptiveRate.ts';
import { nextLgSyncPort, readLgSyncFrame, resetLgSyncPorts } from './lgVideoSync.ts';
import { legacyVideoTemplate, videoTemplate, widgetVideoTemplate } from './videoChoice.ts';
import type { VideoDevice } from './videoDevice.ts';
import { getEndTime, getStartTime, trimmedSeconds, videoEndTime } from './videoTimes.ts';
import { videoVolume } from './videoVolume.ts';

type Device = Partial<VideoDevice>;

describe('player choice', () => {
  it.each([
    ['no newer-player switch', { type: 'samsungTizen', useAvPlay: true }, 'viewerVideoLegacy'],
    [
      'the switch on a Tizen display with AVPlay',
      { videoNG: true, type: 'samsungTizen', useAvPlay: true },
      'videoTizenNG',
    ],
    [
      'the switch on a Tizen display without AVPlay',
      { videoNG: true, type: 'samsungTizen' },
      'videoTestPlayer',
    ],
    ['the switch on any other device', { videoNG: true, type: 'default' }, 'videoTestPlayer'],
  ] as Array<[string, Device, string]>)('%s: %s', (_case, device, template) => {
    expect(videoTemplate(device as VideoDevice)).toBe(template);
  });

  const file = {};
  const stream = { subtype: 'ipstream' };
  const hls = { subtype: 'ipstream', data: { type: 'hls' } };
  it.each([
    [
      'a Raspberry Pi with omxplayer, any item',
      { type: 'electron', isRPI: true, useOmxPlayer: true },
      hls,
      'viewerVideoRpi',
    ],
    ['an HLS stream anywhere else', { type: 'lg' }, hls, 'videoStreamHls'],
    ['a Tizen stream', { type: 'samsungTizen' }, stream, 'videoTizenStream'],
    ['a Tizen file with AVPlay', { type: 'samsungTizen', useAvPlay: true }, file, 'videoTizen'],
    ['a Tizen file without AVPlay', { type: 'samsungTizen' }, file, undefined],
    ['an LG stream', { type: 'lg' }, stream, 'videoStreamLG'],
    ['an LG file', { type: 'lg' }, file, undefined],
    [
      'a stream on the Chrome OS app in its Linux runtime',
      { type: 'chromeapp', isLinux: true, isNWJS: true },
      stream,
      'videoStreamLinuxVlc',
    ],
    [
      'a stream on a desktop player on Linux, in a VLC window',
      { type: 'electron', isLinux: true },
      stream,
      'videoStreamLinuxVlc',
    ],
    [
      'an HLS stream on a desktop player on Linux',
      { type: 'electron', isLinux: true },
      hls,
      'videoStreamHls',
    ],
    ['a stream on a desktop player on Windows', { type: 'electron', isLinux: false }, stream, undefined],
    ['a file on a desktop player on Linux', { type: 'electron', isLinux: true }, file, undefined],
    [
      'a file on the Chrome OS app in its Linux runtime',
      { type: 'chromeapp', isLinux: true, isNWJS: true },
      file,
      undefined,
    ],
    ['a file on a plain player', { type: 'default' }, file, undefined],
  ] as Array<[string, Device, object, string | undefined]>)('%s', (_case, device, item, template) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(legacyVideoTemplate(device as VideoDevice, item)).toBe(template);
  });
});

describe("the layout video widget's player choice", () => {
  const file = {};
  const stream = { subtype: 'ipstream' };
  const hls = { subtype: 'ipstream', data: { type: 'hls' } };
  const hlsWithoutData = { subtype: 'ipstream' };
  const rpi = { type: 'electron', isRPI: true, useOmxPlayer: true };
  it.each([
    ['a Raspberry Pi with omxplayer, an HLS stream', rpi, hls, 'layoutWidget_video_rpi'],
    [
      'a Raspberry Pi without omxplayer, a file',
      { type: 'electron', isRPI: true, isLinux: true },
      file,
      'layoutWidget_video_video',
    ],
    ['an HLS stream on LG', { type: 'lg' }, hls, 'layoutWidget_video_streamHls'],
    [
      'an HLS stream on a Linux desktop',
      { type: 'electron', isLinux: true },
      hls,
      'layoutWidget_video_streamHls',
    ],
    ['a stream item without data on LG', { type: 'lg' }, hlsWithoutData, 'layoutWidget_video_streamLG'],
    ['an LG file', { type: 'lg' }, file, 'layoutWidget_video_video'],
    [
      'a stream on a Linux desktop',
      { type: 'electron', isLinux: true },
      stream,
      'layoutWidget_video_streamVlc',
    ],
    [
      'a stream on a Windows desktop',
      { type: 'electron', isWindows: true },
      stream,
      'layoutWidget_video_video',
    ],
    [
      'a stream on Chrome OS outside its Linux runtime',
      { type: 'chromeapp', isLinux: true },
      stream,
      'layoutWidget_video_streamVlc',
    ],
    ['a file on a Linux desktop', { type: 'electron', isLinux: true }, file, 'layoutWidget_video_video'],
    [
      'isLinux that is not exactly true',
      { type: 'electron', isLinux: 'yes' },
      stream,
      'layoutWidget_video_video',
    ],
    [
      'a Tizen file with AVPlay',
      { type: 'samsungTizen', useAvPlay: true },
      file,
      'layoutWidget_video_avPlay',
    ],
    [
      'a Tizen stream with AVPlay',
      { type: 'samsungTizen', useAvPlay: true },
      stream,
      'layoutWidget_video_avPlay',
    ],
    ['a Tizen file without AVPlay', { type: 'samsungTizen' }, file, 'layoutWidget_video_video'],
    ['a stream on a plain player', { type: 'default' }, stream, 'layoutWidget_video_video'],
    ['no device', undefined, file, 'layoutWidget_video_video'],
  ] as Array<[string, Device | undefined, object, string]>)('%s', (_case, device, item, template) => {
    expect(widgetVideoTemplate(device as VideoDevice, item)).toBe(template);
  });
});

describe('the played part of a node', () => {
  const node = (video: Record<string, unknown>, duration?: unknown) => ({ viewer: { video }, duration });
  const media = (duration: number) => ({ duration });

  it.each([
    ['start and end', node({ startTime: 10, endTime: 40 }), undefined, 10, 40],
    ['no times, the media duration', node({}), media(25), undefined, 25],
    ['an end of 0 means the end of the file', node({ endTime: 0 }), media(25), undefined, 25],
    ['an unknown or zero media duration', node({}), media(Number.NaN), undefined, undefined],
    [
      'text and negative times count as unset',
      node({ startTime: '5', endTime: -3 }),
      media(0),
      undefined,
      undefined,
    ],
  ])('%s', (_case, element, video, start, end) => {
    expect(getStartTime(element)).toBe(start);
    expect(getEndTime(element, video)).toBe(end);
  });

  it.each([
    ['40 s with a lead of 1000 ms', 40, 1000, 38.9],
    ['an end below lead + 100 ms', 1, 1000, 1],
    ['no end at all', 0, 1000, 1],
    ['the LG lead of 1400 ms', 20, 1400, 18.5],
  ])('hands over for %s', (_case, end, lead, at) => {
    expect(videoEndTime(end, lead)).toBeCloseTo(at, 9);
  });

  it.each([
    ['start and end', node({ startTime: 1, endTime: 4 }, 6), 3],
    ['only a start', node({ startTime: 2 }, 6), 4],
    ['only an end', node({ endTime: 5 }, 60), 5],
    ['neither', node({}, 60), 60],
    ['an end before the start', node({ startTime: 5, endTime: 2 }, 60), undefined],
    ['no usable duration', node({}, 'soon'), undefined],
  ])('a stream spot with %s lasts %s s', (_case, next, seconds) => {
    expect(trimmedSeconds(next)).toBe(seconds);
  });
});

describe('adaptive playback rate', () => {
  beforeEach(() => {
    resetRateLimiter();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const SYNC = 1_000_000;
  /** A video expected at 10 s: the sync time plus the buffer plus 10 s. */
  const at10 = SYNC + 500 + 10_000;

  it.each([
    ['0.3 s behind plays faster', 9.7, 1.3, 9.7],
    ['0.8 s ahead plays at half speed', 10.8, 0.5, 10.8],
    ['1.5 s off seeks and plays at 1', 8.5, 1, 10],
    ['0.0024 s off changes nothing', 9.9976, undefined, 9.9976],
  ])('%s', (_case, position, rate, seeksTo) => {
    const video = { currentTime: position, playbackRate: 1 };
    const input = { syncLocalTime: SYNC, videoBufferMs: 500, videoStartTime: 0, currentVideoTime: position };
    const set = adaptVideoPlaybackRate(video, input, () => {}, at10);
    expect(set).toBe(rate);
    expect(video.playbackRate).toBeCloseTo(rate ?? 1, 9);
    expect(video.currentTime).toBe(seeksTo);
  });

  it('changes nothing before the common start and lets one adjustment through per interval', () => {
    const video = { currentTime: 0, playbackRate: 1 };
    const input = { syncLocalTime: SYNC, videoBufferMs: 500, videoStartTime: 0, currentVideoTime: 0 };
    expect(adaptVideoPlaybackRate(video, input, () => {}, SYNC + 100)).toBeUndefined();
    expect(video.playbackRate).toBe(1);
    const behind = { ...input, currentVideoTime: 9.7 };
    expect(adaptVideoPlaybackRate(video, behind, () => {}, SYNC + 100 + 499)).toBeUndefined();
    expect(adaptVideoPlaybackRate(video, behind, () => {}, at10)).toBeCloseTo(1.3, 9);
    // After a seek the next adjustment waits 1000 ms.
    const far = { ...input, currentVideoTime: 2 };
    adaptVideoPlaybackRate(video, far, () => {}, at10 + 500);
    expect(adaptVideoPlaybackRate(video, behind, () => {}, at10 + 1499)).toBeUndefined();
  });
});

describe('LG video sync', () => {
  it('hands out ports 6700 to 6799 in turn; the 101st is 6700 again', () => {
    resetLgSyncPorts();
    const ports = Array.from({ length: 101 }, () => nextLgSyncPort());
    expect(ports[0]).toBe(6700);
    expect(ports[99]).toBe(6799);
    expect(ports[100]).toBe(6700);
    expect(new Set(ports.slice(0, 100)).size).toBe(100);
  });

  it.each([
    ['a good announcement', { ip: '192.168.1.20', port: 6712, basetime: 5, videoSync: 'lgCustomJs' }, true],
    ['an address with a command', { ip: '192.168.1.20;rm', port: 6712, basetime: 5 }, false],
    ['a host name', { ip: 'master.local', port: 6712, basetime: 5 }, false],
    ['an octet above 255', { ip: '192.168.1.256', port: 6712, basetime: 5 }, false],
    ['a port outside the range', { ip: '10.0.0.1', port: 8080, basetime: 5 }, false],
    ['a port as text', { ip: '10.0.0.1', port: '6712', basetime: 5 }, false],
    ['a fractional port', { ip: '10.0.0.1', port: 6712.5, basetime: 5 }, false],
    ['no base time', { ip: '10.0.0.1', port: 6712 }, false],
    ['an infinite base time', { ip: '10.0.0.1', port: 6712, basetime: Number.POSITIVE_INFINITY }, false],
    ['no object', 'lgCustomJs', false],
  ])('%s', (_case, message, passes) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const data = readLgSyncFrame(message);
    expect(Boolean(data)).toBe(passes);
    expect(warn).toHaveBeenCalledTimes(passes ? 0 : 1);
    if (data) expect(data).toEqual({ ip: '192.168.1.20', port: 6712, basetime: 5 });
    warn.mockRestore();
  });
});

describe('video volume', () => {
  it.each([
    ['device volume alone', 80, undefined, 0.8],
    ['scaled by the node volume', 80, 55, 0.44],
    ['a text node volume counts as unset', 80, '55', 0.8],
    ['a node volume above 100 is capped', 50, 150, 0.5],
    ['no device volume takes the default 80', undefined, 50, 0.4],
  ])('%s', (_case, device, node, volume) => {
    expect(videoVolume(device, node)).toBeCloseTo(volume, 9);
  });
});
