// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hookKeysToBus } from './keyHooks.ts';
import { ViewerEventEmitter } from './ViewerEventEmitter.ts';

const NAMES = [
  'KEY_DOWN',
  'KEY_UP',
  'JOGWHEEL_ROTATE',
  'JOGWHEEL_CLICK',
  'SIMPLIBOX_INPUT1_STATE',
  'PROXIMITY_DISTANCE',
] as const;

let bus: ViewerEventEmitter;
let heard: Array<[string, ...unknown[]]>;
let unhook: () => void;

beforeEach(() => {
  bus = new ViewerEventEmitter();
  heard = [];
  for (const name of NAMES) bus.addListenerByName(name, (...args) => heard.push([name, ...args]));
  unhook = hookKeysToBus(document, bus);
});
afterEach(() => unhook());

function press(key: string, keyCode: number, shiftKey = false): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, shiftKey, bubbles: true }));
}

describe('key hooks', () => {
  it.each([
    ['a', 65, false, [['JOGWHEEL_ROTATE', -1]]],
    ['d', 68, false, [['JOGWHEEL_ROTATE', 1]]],
    ['s', 83, false, [['JOGWHEEL_CLICK']]],
    ['q', 81, false, [['SIMPLIBOX_INPUT1_STATE', true]]],
    ['w', 87, false, [['SIMPLIBOX_INPUT1_STATE', false]]],
    ['1', 49, false, [['PROXIMITY_DISTANCE', 10]]],
    ['2', 50, false, [['PROXIMITY_DISTANCE', 50]]],
    ['3', 51, false, [['PROXIMITY_DISTANCE', 100]]],
    ['4', 52, false, [['PROXIMITY_DISTANCE', 150]]],
    ['A', 65, true, []],
    ['D', 68, true, []],
    ['!', 49, true, []],
    ['5', 53, false, []],
  ])('key "%s" (code %i, shift %s) emits KEY_DOWN, then %j', (key, keyCode, shiftKey, mapped) => {
    press(key, keyCode, shiftKey);
    expect(heard[0]).toEqual(['KEY_DOWN', keyCode, expect.objectContaining({ key, keyCode, shiftKey })]);
    expect(heard.slice(1)).toEqual(mapped);
  });

  it.each(['input', 'textarea'])('a key typed into a %s emits KEY_DOWN only', (tag) => {
    const field = document.createElement(tag);
    document.body.append(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 's', keyCode: 83, bubbles: true }));
    field.remove();
    expect(heard.map(([name]) => name)).toEqual(['KEY_DOWN']);
  });

  it('key up emits KEY_UP with the key code only', () => {
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', keyCode: 65, bubbles: true }));
    expect(heard).toEqual([['KEY_UP', 65]]);
  });

  it('the copied key fields can be posted to a hosted app', () => {
    press('a', 65);
    expect(() => structuredClone(heard[0][2])).not.toThrow();
  });

  it('unhooking stops the mapping', () => {
    unhook();
    press('a', 65);
    expect(heard).toEqual([]);
  });
});
