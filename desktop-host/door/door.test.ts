import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bootstrapScript, type FacadeValues } from './bootstrap.ts';
import { BINDING_NAME, MAX_CALL_BYTES, parseHostCall } from './calls.ts';
import { SenderCheck } from './senderCheck.ts';

const allowed = new Set(['message', 'get-machine-id']);
const call = (fields: Record<string, unknown>) =>
  JSON.stringify({ v: 1, kind: 'invoke', id: 7, channel: 'get-machine-id', payload: [], ...fields });

describe('host calls', () => {
  it('accepts a well-formed call on an allowed channel', () => {
    expect(parseHostCall(call({}), allowed)).toEqual({
      call: { kind: 'invoke', id: 7, channel: 'get-machine-id', payload: [] },
    });
  });

  it.each([
    ['not JSON', '{', 'call is not JSON'],
    ['not an object', '5', 'call is not an object'],
    ['another version', call({ v: 2 }), 'unknown call version'],
    ['an unknown kind', call({ kind: 'eval' }), 'unknown call kind'],
    ['a fractional id', call({ id: 1.5 }), 'call without a valid id'],
    ['a channel not allowed', call({ channel: 'exec-anything' }), 'channel not allowed'],
    ['an inherited name as channel', call({ channel: 'constructor' }), 'channel not allowed'],
    ['a payload that is not a list', call({ payload: { a: 1 } }), 'payload is not a list'],
    ['more than 1 MiB', call({ payload: ['x'.repeat(MAX_CALL_BYTES)] }), 'call larger than 1 MiB'],
  ])('refuses %s', (_name, text, reason) => {
    expect(parseHostCall(text, allowed)).toEqual({ refused: reason });
  });
});

describe('the sender check', () => {
  const origin = 'http://localhost:4000';
  const top = { id: 1, origin, auxData: { frameId: 'T', isDefault: true, type: 'default' } };
  const cases = [
    ['the top frame main world', top, true],
    [
      'a child frame of the same origin',
      { ...top, id: 2, auxData: { ...top.auxData, frameId: 'F2' } },
      false,
    ],
    [
      'an isolated world of the top frame',
      { ...top, id: 3, auxData: { ...top.auxData, isDefault: false } },
      false,
    ],
    ['the top frame on another origin', { ...top, id: 4, origin: 'https://elsewhere.test' }, false],
  ] as const;

  it.each(cases)('%s: %s', (_name, context, accepted) => {
    const check = new SenderCheck('T', origin);
    check.created(context);
    expect(check.isPlayerContext(context.id)).toBe(accepted);
  });

  it('forgets destroyed and cleared contexts, and refuses unknown ids', () => {
    const check = new SenderCheck('T', origin);
    expect(check.isPlayerContext(1)).toBe(false);
    check.created(top);
    expect(check.playerContext()).toBe(1);
    check.destroyed(1);
    expect(check.isPlayerContext(1)).toBe(false);
    check.created(top);
    check.cleared();
    expect(check.isPlayerContext(1)).toBe(false);
    expect(check.playerContext()).toBeUndefined();
  });
});

describe('the bootstrap script', () => {
  const values: FacadeValues = {
    DORVEX_PLAYER_URL: 'http://server.test',
    DORVEX_FORCE_MINIMIZE: '',
    USER: 'player',
    XDG_SESSION_TYPE: 'x11',
    openDevTools: false,
    mediaBase: 'http://127.0.0.1:1/t/',
    hostVersion: '1.2.3',
    dataFolder: '/home/player/.config/dorvex/data',
    platform: 'linux',
    arch: 'x64',
  };

  function runIn(isTop: boolean) {
    const sent: unknown[] = [];
    const page: Record<string, unknown> = { addEventListener: () => {}, console };
    page.window = page;
    page.top = isTop ? page : {};
    page.globalThis = page;
    page[BINDING_NAME] = (text: string) => sent.push(JSON.parse(text));
    runInNewContext(bootstrapScript(values, 'receive'), page);
    return { page, sent };
  }

  it('in the top frame hides the binding behind the facade and settles calls by id', async () => {
    const { page, sent } = runIn(true);
    expect(page[BINDING_NAME]).toBeUndefined();
    const facade = page.dorvexHost as {
      invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
      values: FacadeValues;
      on: (channel: string, listener: (...args: unknown[]) => void) => void;
    };
    expect(facade.values).toEqual(values);
    const answer = facade.invoke('get-machine-id');
    expect(sent).toEqual([{ v: 1, kind: 'invoke', id: 1, channel: 'get-machine-id', payload: [] }]);
    const heard: unknown[] = [];
    facade.on('tick', (...args) => heard.push(args));
    const receive = page.receive as (message: unknown) => void;
    receive({ kind: 'reply', id: 1, ok: true, value: 'abc' });
    receive({ kind: 'event', channel: 'tick', args: [1, 2] });
    await expect(answer).resolves.toBe('abc');
    expect(heard).toEqual([[1, 2]]);
  });

  it('in a child frame only deletes the binding', () => {
    const { page } = runIn(false);
    expect(page[BINDING_NAME]).toBeUndefined();
    expect(page.dorvexHost).toBeUndefined();
  });
});
