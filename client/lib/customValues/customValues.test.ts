// Placeholder expansion, built-ins, the value map, the change signal and secure values.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../../../lib/dates.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { builtinValues } from './builtins.ts';
import { CHANGE_THROTTLE_MS, ChangeSignal } from './changeSignal.ts';
import { currentAndNextEvent, customValueMap } from './contextRecords.ts';
import { CustomValueContext, secureValueReader } from './customValues.ts';
import { type ExpansionContext, expandPlaceholders, splitPieces } from './placeholders.ts';

const BEGIN = new Date(2024, 4, 6, 9, 5);

const values: Record<string, unknown> = {
  a: 'x<y',
  name: 'Lobby',
  empty: '',
  zero: 0,
  no: false,
  begin: BEGIN,
  textDate: '2024-05-06T14:30:00',
  count: 12,
};

const ctx: ExpansionContext = {
  value: (name) => values[name],
  formatDate: (value, pattern) => {
    const date = dayjs(value as Date);
    return date.isValid() ? date.format(pattern) : undefined;
  },
};

describe('placeholders', () => {
  it.each([
    ['Hello {{name}}!', 'Hello Lobby!'],
    ['{{a}}', 'x&lt;y'],
    ['{{{a}}}', 'x<y'],
    ['{{{a}}', 'x&lt;y'],
    ['[{{unknown}}]', '[]'],
    ['[{{empty}}|{{zero}}|{{no}}]', '[||]'],
    ['{{zero toUpperCase}}', ''],
    ['{{ name }}', 'Lobby'],
    ['{{count}}', '12'],
    ['{{begin}}', '9:05 AM'],
    ['{{begin dateFormat(HH:mm)}}', '09:05'],
    ['{{begin dateFormat(DD. MMMM)}}', '06. May'],
    ['{{textDate dateFormat(HH:mm)}}', '14:30'],
    ['{{name dateFormat(HH:mm)}}', ''],
    ['{{a toUpperCase}}', 'X&lt;Y'],
    ['{{name toLowerCase}}', 'lobby'],
    ['{{name nothing(1) toUpperCase}}', 'LOBBY'],
    ['{{name color(red)}}', '<span style="color: red;">Lobby</span>'],
    ['{{a color(#ff0000)}}', '<span style="color: #ff0000;">x&lt;y</span>'],
    ['{{name color(rgb(1, 2, 3))}}', '<span style="color: rgb(1, 2, 3);">Lobby</span>'],
    ['{{name color}}', 'Lobby'],
    ['{{a color}}', 'x&lt;y'],
    ['{{name color(red;background:url(x))}}', 'Lobby'],
    ['{{name color(red" onmouseover="x)}}', 'Lobby'],
    ['{{name}} and {{a}} and {{{a}}}', 'Lobby and x&lt;y and x<y'],
    ['no placeholders { here }', 'no placeholders { here }'],
  ])('%s gives %s', (text, expected) => {
    expect(expandPlaceholders(text, ctx)).toBe(expected);
  });

  it('keeps blanks inside parentheses with their piece', () => {
    expect(splitPieces('  x dateFormat(DD. MMMM)  toUpperCase ')).toEqual([
      'x',
      'dateFormat(DD. MMMM)',
      'toUpperCase',
    ]);
  });
});

describe('built-in values', () => {
  it('escapes built-in texts like custom values and leaves only raw placeholders raw', () => {
    const builtins = builtinValues({
      currentEvent: { title: '<b>x</b>' },
      screen: { name: 'Lobby', _id: 's1' },
    });
    const expansion: ExpansionContext = { value: (name) => builtins.get(name), formatDate: () => undefined };
    expect(expandPlaceholders('{{dorvexCurrentEventTitle}}', expansion)).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(expandPlaceholders('{{{dorvexCurrentEventTitle}}}', expansion)).toBe('<b>x</b>');
    expect(expandPlaceholders('{{dorvexScreenName}} {{dorvexScreenId}}', expansion)).toBe('Lobby s1');
  });

  it('names all 39 built-ins', () => {
    expect(builtinValues({}).size).toBe(39);
  });

  it('a room capacity of 0 vanishes', () => {
    const builtins = builtinValues({ room: { roomCapacity: 0 } });
    expect(
      expandPlaceholders('[{{dorvexRoomCapacity}}]', {
        value: (n) => builtins.get(n),
        formatDate: () => undefined,
      }),
    ).toBe('[]');
  });
});

describe('context records', () => {
  it('a screen or label value overrides a channel value of the same key', () => {
    const map = customValueMap([
      { _id: '1', key: 'k', value: 'screen', parentType: 'screen' },
      { _id: '2', key: 'k', value: 'channel', parentType: 'channel' },
      { _id: '3', key: 'only', value: 'channel', parentType: 'channel' },
      { _id: '4', key: 'l', value: 'channel', parentType: 'channel' },
      { _id: '5', key: 'l', value: 'label', parentType: 'label' },
    ]);
    expect(Object.fromEntries(map)).toEqual({ k: 'screen', only: 'channel', l: 'label' });
  });

  it('picks the running event with the latest begin and the earliest upcoming one', () => {
    const now = new Date(2024, 4, 6, 10, 0).getTime();
    const at = (h: number, m = 0) => new Date(2024, 4, 6, h, m);
    const events = [
      { _id: 'early', rooms: ['r'], begin: at(9), end: at(11), title: 'early' },
      { _id: 'late', rooms: ['r'], begin: at(9, 30), end: at(10, 20), title: 'late' },
      { _id: 'off', rooms: ['r'], begin: at(9, 45), end: at(11), disabled: true },
      { _id: 'other', rooms: ['x'], begin: at(9, 50), end: at(11) },
      { _id: 'next2', rooms: ['r'], begin: at(13), end: at(14) },
      { _id: 'next1', rooms: ['r'], begin: at(12), end: at(13), title: 'next' },
    ];
    const { currentEvent, nextEvent } = currentAndNextEvent(events, 'r', {
      nowMs: now,
      toDate: (v) => v as Date,
      relative: (d) => `in ${(d.getTime() - now) / 3600000} hours`,
    });
    expect(currentEvent?.title).toBe('late');
    expect(currentEvent?.minutesTil).toBe('21');
    expect(nextEvent?.title).toBe('next');
    expect(nextEvent?.minutesTil).toBe('in 2 hours');
  });
});

describe('change signal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns a burst of changes into one re-run 1.5 s after the first, with no leading call', () => {
    const signal = new ChangeSignal();
    let runs = 0;
    const computation = autorun(() => {
      signal.depend();
      runs += 1;
    });
    for (let i = 0; i < 5; i += 1) {
      signal.trigger();
      vi.advanceTimersByTime(200);
    }
    flush();
    expect(runs).toBe(1);
    vi.advanceTimersByTime(CHANGE_THROTTLE_MS - 1000);
    flush();
    expect(runs).toBe(2);
    vi.advanceTimersByTime(5000);
    flush();
    expect(runs).toBe(2);
    computation.stop();
    signal.stop();
  });
});

describe('replaceValues context', () => {
  const page = globalThis as Record<string, unknown>;
  afterEach(() => {
    for (const name of ['CustomValues', 'Screens', 'Rooms', 'Events', 'screenDevice']) delete page[name];
    vi.useRealTimers();
  });

  it('expands the screen, room and custom values and re-runs once after a change', () => {
    vi.useFakeTimers();
    const screens = new Collection(null);
    const customValues = new Collection(null);
    const rooms = new Collection(null);
    screens.insert({ _id: 's1', name: 'Lobby' });
    rooms.insert({ _id: 'r1', name: 'Blue <room>', screens: ['s1'] });
    customValues.insert({ _id: 'c1', key: 'greeting', value: 'Hi', parentType: 'channel' });
    Object.assign(page, {
      Screens: screens,
      CustomValues: customValues,
      Rooms: rooms,
      screenDevice: { screenId: 's1' },
    });
    const context = new CustomValueContext();
    context.start();
    const seen: string[] = [];
    const computation = autorun(() => {
      context.signal.depend();
      const text = expandPlaceholders(
        '{{greeting}} {{dorvexScreenName}} in {{dorvexRoomName}}',
        context.expansion(),
      );
      seen.push(text);
    });
    customValues.insert({ _id: 'c2', key: 'greeting', value: 'Hello', parentType: 'screen' });
    flush();
    vi.advanceTimersByTime(CHANGE_THROTTLE_MS);
    flush();
    expect(seen).toEqual(['Hi Lobby in Blue &lt;room&gt;', 'Hello Lobby in Blue &lt;room&gt;']);
    computation.stop();
    context.stop();
  });
});

describe('getSecureValue', () => {
  function reader(call: (method: string, id: string) => Promise<unknown>) {
    const docs = new Collection<{
      _id: string;
      key: string;
      value: string;
      parentType: string;
      isEncrypted?: boolean;
    }>(null);
    docs.insert({ _id: 'ch', key: 'login', value: 'channel', parentType: 'channel' });
    docs.insert({ _id: 'sc', key: 'login', value: 'screen', parentType: 'screen' });
    docs.insert({
      _id: 'enc',
      key: 'secret',
      value: 'stored-cipher',
      parentType: 'channel',
      isEncrypted: true,
    });
    docs.insert({ _id: 'only', key: 'channelOnly', value: 'from channel', parentType: 'channel' });
    return secureValueReader(() => docs, call);
  }

  it.each([
    ['an id', 'ch', 'channel'],
    ['a key, screen before channel', 'login', 'screen'],
    ['a key only the channel has', 'channelOnly', 'from channel'],
    ['an unknown key', 'none', null],
  ])('finds %s', async (_name, keyOrId, expected) => {
    await expect(reader(() => Promise.reject(new Error('no call expected')))(keyOrId)).resolves.toBe(
      expected,
    );
  });

  it('asks the server once for an encrypted value asked twice', async () => {
    const calls: string[] = [];
    const read = reader(async (method, id) => {
      calls.push(`${method}:${id}`);
      return 'clear';
    });
    await expect(read('secret')).resolves.toBe('clear');
    await expect(read('enc')).resolves.toBe('clear');
    expect(calls).toEqual(['getSecureValue:enc']);
  });

  it('rejects when the server call fails, and asks again next time', async () => {
    let fail = true;
    const read = reader(async () => {
      if (fail) throw new Error('denied');
      return 'clear';
    });
    await expect(read('secret')).rejects.toThrow('denied');
    fail = false;
    await expect(read('secret')).resolves.toBe('clear');
  });
});
