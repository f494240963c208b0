import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRunner, fakeSpawner, type ToolCall } from './fakeProcesses.ts';
import { parseVideoOptions } from './videoOptions.ts';
import { parseWindowList, pickVlcWindow, StreamWindows, vlcArgs } from './vlcWindows.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const options = (over: Record<string, unknown> = {}) => ({
  id: 'node1',
  url: 'rtsp://@cam.local:554/live',
  vol: 50,
  dimensions: { x: 150, y: 75, width: 960, height: 540 },
  ...over,
});

/** A desktop whose window list the test sets; every other tool succeeds. */
function desk(settings: { searchDelayMs?: number; useXlib?: boolean } = {}) {
  let listing = '';
  const lines: string[] = [];
  const { spawn, started } = fakeSpawner();
  const tools = fakeRunner((call: ToolCall) =>
    call.file === 'wmctrl' && call.args[0] === '-l' ? listing : '',
  );
  const windows = new StreamWindows({
    spawn,
    run: tools.run,
    log: (line) => lines.push(line),
    searchDelayMs: settings.searchDelayMs ?? 300,
    useXlib: settings.useXlib ?? false,
  });
  return {
    windows,
    started,
    tools,
    lines,
    list: (text: string) => {
      listing = text;
    },
  };
}

const windowLine = (winId: string, pid: number, title: string) => `${winId}  0 ${pid}   host ${title}`;

describe('stream window arguments', () => {
  it.each([
    [false, ['--no-xlib', '--no-video-title-show']],
    [true, ['--no-video-title-show']],
  ])('with decorations %s', (useXlib, head) => {
    expect(vlcArgs({ id: 'a', url: 'rtsp://@h/s', vol: 40 }, useXlib)).toEqual([
      ...head,
      '--mouse-hide-timeout=100',
      '--meta-title',
      'VLC dorvex a',
      '--gain=0.40',
      'rtsp://@h/s',
      'vlc://quit',
    ]);
  });

  it.each([
    ['rtsp stream', options(), undefined],
    ['udp stream', options({ url: 'udp://@239.0.0.1:1234' }), undefined],
    ['a file address', options({ url: 'file:///etc/passwd' }), 'stream address refused'],
    ['an option', options({ url: '--extraintf=http' }), 'stream address refused'],
    ['a line break', options({ url: 'rtsp://@h/s\n--x' }), 'stream address refused'],
    ['no scheme', options({ url: 'cam.local' }), 'stream address refused'],
    [
      'a fraction in the rectangle',
      options({ dimensions: { x: 1.5, y: 0, width: 1, height: 1 } }),
      'dimensions',
    ],
    ['a negative position', options({ dimensions: { x: -1, y: 0, width: 1, height: 1 } }), 'dimensions'],
    ['no rectangle', options({ dimensions: undefined }), 'dimensions'],
    ['volume above 100', options({ vol: 101 }), 'vol'],
    ['no volume', options({ vol: undefined }), 'vol'],
  ])('%s', (_name, payload, error) => {
    const parsed = parseVideoOptions(payload);
    if (error === undefined) expect(parsed).toHaveProperty('options');
    else expect('error' in parsed ? parsed.error : '').toContain(error);
  });
});

describe('claiming the new VLC window', () => {
  const listing = [
    windowLine('0x01400003', 999, 'dorvex player'),
    windowLine('0x03000003', 4001, 'VLC media player'),
    windowLine('0x03200003', 4000, 'VLC media player'),
    windowLine('0x03400003', 0, 'VLC media player'),
  ].join('\n');

  it('parses the window list with process ids', () => {
    expect(parseWindowList(listing)[1]).toEqual({
      winId: '0x03000003',
      pid: 4001,
      title: 'VLC media player',
    });
  });

  it.each([
    ['its own process window, not the first listed', 4000, [], '0x03200003'],
    ['a window naming no process when its own is absent', 4002, [], '0x03400003'],
    ['nothing when only others are free', 4002, ['0x03400003'], undefined],
    ['not a claimed one', 4000, ['0x03200003'], '0x03400003'],
  ])('%s', (_name, pid, claimed, expected) => {
    expect(pickVlcWindow(parseWindowList(listing), pid, new Set(claimed))).toBe(expected);
  });

  it('two streams started together each get their own window', async () => {
    const { windows, list, tools, started } = desk();
    void windows.startVlcPlayer(options({ id: 'a' }));
    void windows.startVlcPlayer(options({ id: 'b', dimensions: { x: 0, y: 0, width: 10, height: 10 } }));
    await vi.advanceTimersByTimeAsync(0);
    for (const process of started) process.emit('stderr', 'x');
    list(
      [windowLine('0x0b', 4001, 'VLC media player'), windowLine('0x0a', 4000, 'VLC media player')].join('\n'),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    const moves = tools.lines('wmctrl').filter((line) => line.includes(' -e '));
    expect(moves).toEqual(
      expect.arrayContaining(['-i -r 0x0a -e 0,150,75,960,540', '-i -r 0x0b -e 0,0,0,10,10']),
    );
  });
});

describe('starting and stopping a stream window', () => {
  it('starts cvlc detached, places the window after the waits and raises it', async () => {
    const { windows, started, tools, lines, list } = desk();
    const start = windows.startVlcPlayer(options());
    await vi.advanceTimersByTimeAsync(0);
    expect(started[0].file).toBe('cvlc');
    started[0].emit('stderr', 'dummy interface');
    await vi.advanceTimersByTimeAsync(299);
    expect(tools.lines('wmctrl')).toEqual([]);
    list(windowLine('0x0a', 4000, 'VLC media player'));
    await vi.advanceTimersByTimeAsync(1);
    expect(tools.lines('wmctrl')).toEqual(['-l -p']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(tools.lines('xprop')).toEqual([
      '-id 0x0a -f _MOTIF_WM_HINTS 32c -set _MOTIF_WM_HINTS 0x2, 0x0, 0x0, 0x0, 0x0',
    ]);
    await vi.advanceTimersByTimeAsync(1200);
    await start;
    expect(tools.lines('wmctrl').slice(1)).toEqual([
      '-i -r 0x0a -N VLC dorvex node1',
      '-i -r 0x0a -b remove,maximized_vert,maximized_horz',
      '-i -r 0x0a -e 0,150,75,960,540',
      '-i -r 0x0a -b add,above',
    ]);
    expect(lines).toContain('wait for vlc for: 300ms');
    expect(lines[0]).toBe(
      'starting VLC Player ID node1 with params: ["rtsp://@cam.local:554/live",150,75,960,540,"50"]',
    );
  });

  it('a payload delay holds for this start and the later ones', async () => {
    const { windows, started, lines } = desk({ searchDelayMs: 300 });
    void windows.startVlcPlayer(options({ id: 'a', delay: 500 }));
    await vi.advanceTimersByTimeAsync(0);
    started[0].emit('stderr', 'x');
    void windows.startVlcPlayer(options({ id: 'b' }));
    await vi.advanceTimersByTimeAsync(0);
    started[1].emit('stderr', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.filter((line) => line.startsWith('wait for vlc'))).toEqual([
      'wait for vlc for: 500ms',
      'wait for vlc for: 500ms',
    ]);
  });

  it('gives up after 39 rounds and a later stop still ends the unplaced process', async () => {
    const { windows, started, tools, lines } = desk();
    const start = windows.startVlcPlayer(options());
    await vi.advanceTimersByTimeAsync(0);
    started[0].emit('stderr', 'x');
    await vi.advanceTimersByTimeAsync(39 * 300);
    await start;
    expect(tools.lines('wmctrl')).toHaveLength(39);
    expect(lines).toContain('no vlc win id found - giving up');
    expect(await windows.stopVlcPlayer({ id: 'node1' })).toBe('node1');
    expect(tools.lines('kill')).toEqual(['4000']);
  });

  it('a running id is ended and started again after 2.5 s', async () => {
    const { windows, started, tools, list } = desk();
    list(windowLine('0x0a', 4000, 'VLC media player'));
    void windows.startVlcPlayer(options());
    await vi.advanceTimersByTimeAsync(0);
    started[0].emit('stderr', 'x');
    await vi.advanceTimersByTimeAsync(3000);
    void windows.startVlcPlayer(options());
    await vi.advanceTimersByTimeAsync(0);
    expect(tools.lines('kill')).toEqual(['4000']);
    await vi.advanceTimersByTimeAsync(2499);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(2);
  });

  it('a stop of an unknown id changes nothing', async () => {
    const { windows, tools, lines } = desk();
    expect(await windows.stopVlcPlayer({ id: 'never' })).toBe('never');
    expect(lines).toEqual(['calling vlc stop for never', 'no vlc process info found']);
    expect(tools.calls).toEqual([]);
  });

  it.each([
    ['an option address', { url: '-vvv' }],
    ['a file address', { url: 'file:///dev/zero' }],
    ['no rectangle', { dimensions: undefined }],
    ['a volume of 200', { vol: 200 }],
  ])('%s starts no process', async (_name, over) => {
    const { windows, started, lines } = desk();
    await windows.startVlcPlayer(options(over));
    expect(started).toEqual([]);
    expect(lines[1]).toMatch(/^vlc start error: /);
  });

  it('a start error goes no further; an exit frees the claimed window', async () => {
    const { windows, started, tools, lines, list } = desk();
    const failing = windows.startVlcPlayer(options({ id: 'gone' }));
    await vi.advanceTimersByTimeAsync(0);
    started[0].fail(new Error('spawn cvlc ENOENT'));
    await failing;
    expect(lines).toContain('cvlc error: spawn cvlc ENOENT');
    expect(tools.calls).toEqual([]);

    list(windowLine('0x0a', 4001, 'VLC media player'));
    void windows.startVlcPlayer(options({ id: 'a' }));
    await vi.advanceTimersByTimeAsync(0);
    started[1].emit('stderr', 'x');
    await vi.advanceTimersByTimeAsync(300);
    started[1].exit(0);
    expect(lines).toContain('vlc exited with code 0 win id 0x0a');
    expect(await windows.getVlcWinId('b', 4002)).toBe(undefined);
    list(windowLine('0x0a', 0, 'VLC media player'));
    expect(await windows.getVlcWinId('b', 4002)).toBe('0x0a');
  });

  it('ends every VLC at the host start', async () => {
    const { windows, tools } = desk();
    await windows.stopAllVlcPlayers();
    expect(tools.calls).toEqual([{ file: 'killall', args: ['vlc'], options: { timeoutMs: 3000 } }]);
  });
});
