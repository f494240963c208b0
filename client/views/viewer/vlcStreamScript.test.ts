// The VLC stream player of the Linux app shell on a fake clock: the argument
// list and its refusals, the start and stop scripts through the device's launcher, and the end by
// the stream end timer, also for a refused address.
import { describe, expect, it, vi } from 'vitest';
import { elementCount, videoElementOf } from './test/fakeVideo.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { holdViewerClock } from './test/heldViewerClock.ts';
import { VLC_START, VLC_STOP, VlcStreamPlayer, vlcStartArgs } from './vlcStream.tsx';

holdViewerClock();

describe('the address and arguments', () => {
  it('passes the address, four zeros, the whole volume and "fullscreen" as separate arguments', () => {
    expect(vlcStartArgs('rtsp://cam.local:554/live; rm -rf ~', 44)).toEqual({
      args: ['rtsp://@cam.local:554/live; rm -rf ~', '0', '0', '0', '0', '44', 'fullscreen'],
    });
  });

  it.each([
    ['an option', '--extraintf=lua'],
    ['a leading hyphen', '-rtsp://cam.local'],
    ['a line break', 'rtsp://cam.local/\n--extraintf=lua'],
    ['a file address', 'file:///etc/shadow'],
    ['a scheme VLC runs scripts from', 'lua://x'],
    ['no scheme', 'cam.local:554'],
    ['no address', undefined],
  ])('refuses %s', (_case, url) => {
    expect(vlcStartArgs(url, 80)).toHaveProperty('refused');
  });

  it.each(['rtsp', 'rtp', 'udp', 'http', 'https', 'rtmp', 'srt', 'mms', 'RTSP'])(
    'takes the scheme %s',
    (scheme) => {
      expect(vlcStartArgs(`${scheme}://h:1`, 80)).toHaveProperty('args');
    },
  );
});

describe('the player', () => {
  function playing(url: string, volume = 80) {
    const launched: Array<[string, readonly string[]]> = [];
    const warnings: unknown[][] = [];
    const fake = fakeViewer({
      loop: [loopNode('next')],
      device: {
        getVolume: () => volume,
        launchProgram: (program: string, args: readonly string[]) => void launched.push([program, args]),
        addWarningItem: (...args: unknown[]) => void warnings.push(args),
      } as never,
    });
    const element = videoElementOf(fake, loopNode('live', { itemId: 'stream', duration: 30 }), {
      item: { _id: 'stream', type: 'video', name: 'stream', url },
      duration: 30,
    } as never);
    fake.controller.viewerElements.update(element._id, { $set: { show: true } });
    const player = new VlcStreamPlayer(element, null);
    return { fake, player, launched, warnings };
  }

  it.each([
    [80, 55, '44'],
    [58, 50, '29'],
    [80, undefined, '80'],
  ])('device volume %i with a node volume of %j plays at %s', (device, node, volume) => {
    vi.stubGlobal('Nodes', {
      findOne: (id: string) => (id === 'live' ? { _id: id, volume: node } : undefined),
    });
    const { launched } = playing('udp://239.0.0.1:1234', device);
    expect(launched[0][1][5]).toBe(volume);
    vi.unstubAllGlobals();
  });

  it('starts VLC full screen with the volume, stops it on destroy', () => {
    const { player, launched } = playing('rtsp://10.0.0.5:554', 55);
    expect(launched).toEqual([[VLC_START, ['rtsp://@10.0.0.5:554', '0', '0', '0', '0', '55', 'fullscreen']]]);
    player.destroy();
    expect(launched.at(-1)).toEqual([VLC_STOP, []]);
  });

  it('refuses a crafted address with a warning, starts nothing, and the stream end timer ends the element', async () => {
    const { fake, player, launched, warnings } = playing('--extraintf=lua');
    expect(launched).toEqual([]);
    expect(warnings).toEqual([['stream', expect.stringContaining('VLC stream refused')]]);
    const before = elementCount(fake);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(elementCount(fake)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(elementCount(fake)).toBe(before + 1);
    player.destroy();
  });
});
