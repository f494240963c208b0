import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRunner, fakeSpawner, type ToolCall } from '../streams/fakeProcesses.ts';
import { linkIdOf, MiracastSink, type SessionEvent, wifiInterfaces } from './miracastSink.ts';
import type { MirrorBus } from './mirrorBus.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const IW_LONG = 'phy#0\n\tInterface wlp2s0\n\t\tifindex 3\n';
const IW_SHORT = 'phy#0\n\tInterface wlan0\n';
const LINKS = 'LINK INTERFACE FRIENDLY-NAME\n  3    wlan0     screen\n';

function fakeBus() {
  const added: Array<(path: string) => void> = [];
  const peers = new Map<string, Array<(connected: boolean) => void>>();
  const bus: MirrorBus = {
    onPeerAdded: (listener) => added.push(listener),
    onPeerRemoved: () => {},
    watchConnected: async (path, listener) => {
      peers.set(path, [...(peers.get(path) ?? []), listener]);
    },
  };
  return {
    bus,
    peers,
    addPeer: (path: string) => {
      for (const listener of added) listener(path);
    },
    connected: (path: string, value: boolean) => {
      for (const listener of peers.get(path) ?? []) listener(value);
    },
  };
}

function sink(answers: { iw?: string | Error; list?: string; failing?: string } = {}) {
  const lines: string[] = [];
  const events: SessionEvent[] = [];
  const tools = fakeRunner((call: ToolCall) => {
    const line = [call.file, ...call.args].join(' ');
    if (answers.failing && line.includes(answers.failing)) return new Error(`${answers.failing} failed`);
    if (line === 'iw dev') return answers.iw ?? IW_SHORT;
    if (line === 'sudo -S miracle-wifictl list') return answers.list ?? LINKS;
    return '';
  });
  const { spawn, started } = fakeSpawner();
  const bus = fakeBus();
  const mirror = new MiracastSink({
    run: tools.run,
    spawn,
    log: (line) => lines.push(line),
    bus: async () => bus.bus,
  });
  return { mirror, tools, started, lines, events, bus, notify: (event: SessionEvent) => events.push(event) };
}

/** Runs a set-up up to its end, the Wi-Fi daemon reporting its link. */
async function setUp(
  s: ReturnType<typeof sink>,
  options: unknown = { input: 'secret\n' },
  linkName = 'Lobby%20screen',
) {
  const reply = s.mirror.initMiracastSession(options, linkName, s.notify);
  await vi.advanceTimersByTimeAsync(4000);
  const daemons = s.started.filter((process) => process.args.includes('miracle-wifid'));
  daemons.at(-1)?.emit('stderr', 'wifid: manage link wlan0');
  await vi.advanceTimersByTimeAsync(4000);
  return reply;
}

const commands = (s: ReturnType<typeof sink>) =>
  s.tools.calls.map((call) => [call.file, ...call.args].join(' '));

describe('tool output', () => {
  it.each([
    [IW_LONG, ['wlp2s0']],
    ['phy#0\n\tInterface wlan0\nphy#1\n\tInterface wlx00c0ca\n', ['wlan0', 'wlx00c0ca']],
    ['phy#0\n', []],
  ])('iw dev lists %j', (output, names) => {
    expect(wifiInterfaces(output)).toEqual(names);
  });

  it.each([
    ['a header and one link', LINKS, '3'],
    ['a header only', 'LINK INTERFACE FRIENDLY-NAME\n', undefined],
    ['a link id that is no plain word', 'LINK\n$(reboot) wlan0\n', undefined],
  ])('%s', (_name, list, id) => {
    expect(linkIdOf(list)).toBe(id);
  });
});

describe('setting up the sink', () => {
  it('runs every step in order with the password on sudo input only', async () => {
    const s = sink({ iw: IW_LONG });
    expect(await setUp(s)).toBeUndefined();
    expect(commands(s)).toEqual([
      'sudo -S echo sudo-activated',
      'killall ffplay',
      'sudo -S killall miracle-wifid',
      'sudo -S killall miracle-sinkctl',
      'iw dev',
      'sudo -S iw dev wlp2s0 del',
      'sudo -S iw phy0 interface add wifi0 type managed',
      'sudo -S nmcli radio wifi on',
      'sudo -S service NetworkManager stop',
      'sudo -S service wpa_supplicant stop',
      'sudo -S miracle-wifictl list',
      'sudo -S miracle-wifictl set-friendly-name 3 Lobby%20screen',
    ]);
    for (const call of s.tools.calls)
      expect(call.options?.input).toBe(call.file === 'sudo' ? 'secret\n' : undefined);
    expect(s.started.map((process) => [process.args.join(' '), process.input])).toEqual([
      ['-S miracle-wifid --log-level info', 'secret\n'],
      ['-S miracle-sinkctl -p 1991 --external-player true bind 3', 'secret\n'],
    ]);
    expect(s.lines.join('\n')).not.toContain('secret');
  });

  it('keeps a short interface name and sends no password when the screen has none', async () => {
    const s = sink({ iw: IW_SHORT });
    expect(await setUp(s, { timeout: 2000, encoding: 'utf8' })).toBeUndefined();
    expect(commands(s).filter((line) => line.includes(' iw '))).toEqual([]);
    expect(s.tools.calls.every((call) => call.options?.input === undefined)).toBe(true);
    expect(s.started.every((process) => process.input === undefined)).toBe(true);
  });

  it.each([
    ['a refused authorisation', { failing: 'sudo-activated' }],
    ['a one-line link list', { list: 'LINK INTERFACE FRIENDLY-NAME\n' }],
    ['a failed friendly name', { failing: 'set-friendly-name' }],
  ])('%s answers false', async (_name, answers) => {
    const s = sink(answers);
    expect(await setUp(s)).toBe(false);
    expect(s.lines.some((line) => line.startsWith('MIRA: start miracast error caught'))).toBe(true);
  });

  it.each([['--help'], [''], ['Lobby screen'], ['a\nb']])(
    'the receiver name %j is refused before any command',
    async (name) => {
      const s = sink();
      expect(await s.mirror.initMiracastSession({ input: 'pw\n' }, name, s.notify)).toBe(false);
      expect(s.tools.calls).toEqual([]);
    },
  );

  it('an empty link list ends without the bus watch and without false', async () => {
    const s = sink({ list: '' });
    expect(await setUp(s)).toBeUndefined();
    expect(s.lines).toContain('error starting miraclecast');
    expect(s.started).toHaveLength(1);
  });

  it('no "manage link" answers false after 30 s', async () => {
    const s = sink();
    const reply = s.mirror.initMiracastSession({}, 'x', s.notify);
    let answered: unknown = 'pending';
    void reply.then((value) => {
      answered = value;
    });
    await vi.advanceTimersByTimeAsync(4000 + 29_999);
    expect(answered).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
  });

  it('a failing iw is logged and the radio still switched on', async () => {
    const s = sink({ iw: new Error('iw missing') });
    expect(await setUp(s)).toBeUndefined();
    expect(commands(s)).toContain('sudo -S nmcli radio wifi on');
  });
});

describe('sessions', () => {
  it('a connect starts ffplay and the start event 4 s later; a disconnect kills it and ends at once', async () => {
    const s = sink();
    await setUp(s);
    s.bus.addPeer('/org/freedesktop/miracle/wifi/peer/1');
    await vi.advanceTimersByTimeAsync(0);
    s.bus.connected('/org/freedesktop/miracle/wifi/peer/1', true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const player = s.started.at(-1);
    expect([player?.file, ...(player?.args ?? [])].join(' ')).toBe(
      'ffplay -fs -loglevel quiet -probesize 800 -sync ext rtp://127.0.0.1:1991',
    );
    expect(s.events).toEqual(['miracast-session-start']);
    const before = s.tools.calls.length;
    s.bus.connected('/org/freedesktop/miracle/wifi/peer/1', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(commands(s).slice(before)).toEqual(['killall ffplay']);
    expect(s.events).toEqual(['miracast-session-start', 'miracast-session-end']);
  });

  it('a peer seen again is watched once, and events go to the latest set-up', async () => {
    const s = sink();
    await setUp(s);
    s.bus.addPeer('/p/1');
    await setUp(s);
    const later: SessionEvent[] = [];
    await setUp({ ...s, notify: (event) => later.push(event) });
    s.bus.addPeer('/p/1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.bus.peers.get('/p/1')).toHaveLength(1);
    s.bus.connected('/p/1', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual(['miracast-session-end']);
    expect(s.events).toEqual([]);
  });

  it('a sender connecting while no set-up succeeded changes nothing', async () => {
    const s = sink();
    await setUp(s);
    s.bus.addPeer('/p/1');
    await vi.advanceTimersByTimeAsync(0);
    const again = s.mirror.initMiracastSession({}, 'x', s.notify);
    s.bus.connected('/p/1', true);
    await vi.advanceTimersByTimeAsync(40_000);
    await again;
    expect(s.events).toEqual([]);
    expect(s.started.some((process) => process.file === 'ffplay')).toBe(false);
  });
});
