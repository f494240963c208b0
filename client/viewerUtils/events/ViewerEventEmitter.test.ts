import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appChannel, Events, type WidgetCommands } from './eventMap.ts';
import { ViewerEventEmitter } from './ViewerEventEmitter.ts';

let bus: ViewerEventEmitter;
let heard: string[];

function record(label: string) {
  return (...args: unknown[]) => heard.push(`${label}${args.length ? ` ${JSON.stringify(args)}` : ''}`);
}

beforeEach(() => {
  bus = new ViewerEventEmitter();
  heard = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('plain listeners', () => {
  it('are called in the order they were added; additions and removals during an emission count from the next one', () => {
    let added = false;
    const second = bus.addListener(Events.AUDIO_MUTE, record('second'));
    bus.addListener(Events.AUDIO_MUTE, (muted) => {
      heard.push(`third ${muted}`);
      second.remove();
      if (!added) bus.addListener(Events.AUDIO_MUTE, record('late'));
      added = true;
    });
    bus.emit(Events.AUDIO_MUTE, true);
    bus.emit(Events.AUDIO_MUTE, false);
    expect(heard).toEqual(['second [true]', 'third true', 'third false', 'late [false]']);
  });

  it('a listener that throws is logged and the others still hear the emission', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.addListener(Events.KEY_UP, () => {
      throw new Error('broken app bridge');
    });
    bus.addListener(Events.KEY_UP, record('after'));
    bus.emit(Events.KEY_UP, 13);
    expect(heard).toEqual(['after [13]']);
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0][0])).toContain('"KEY_UP"');
  });

  it('removeAllListeners with a name keeps the other names; without one it clears everything', () => {
    bus.addListener(Events.KEY_UP, record('up'));
    bus.addListenerExclusive(Events.JOGWHEEL_CLICK, record('click'));
    bus.addListenerByName('CUSTOM_APP_NAME', record('custom'));
    bus.removeAllListeners(Events.KEY_UP);
    bus.emit(Events.KEY_UP, 1);
    bus.emit(Events.JOGWHEEL_CLICK);
    expect(heard).toEqual(['click']);

    bus.removeAllListeners();
    expect(bus.exclusiveEvents.size).toBe(0);
    bus.emit(Events.JOGWHEEL_CLICK);
    bus.emit('PHIDGET_TRIGGER', { type: 'touch-input', channel: 0, state: 0.5 });
    expect(heard).toEqual(['click']);
  });
});

describe('exclusive listeners', () => {
  it('take the name alone while they are there; after removal the plain listeners hear it again', () => {
    bus.addListener(Events.JOGWHEEL_ROTATE, record('plain'));
    const exclusive = bus.addListenerExclusive(Events.JOGWHEEL_ROTATE, record('exclusive'));
    bus.emit(Events.JOGWHEEL_ROTATE, 1);
    exclusive.remove();
    bus.emit(Events.JOGWHEEL_ROTATE, -1);
    expect(heard).toEqual(['exclusive [1]', 'plain [-1]']);
    expect(bus.exclusiveEvents.has(Events.JOGWHEEL_ROTATE)).toBe(false);
  });

  it('a second one replaces the first completely, and removing the replaced one changes nothing', () => {
    bus.addListener(Events.PROXIMITY_DISTANCE, record('plain'));
    const first = bus.addListenerExclusive(Events.PROXIMITY_DISTANCE, record('first'));
    const second = bus.addListenerExclusive(Events.PROXIMITY_DISTANCE, record('second'));
    first.remove();
    bus.emit(Events.PROXIMITY_DISTANCE, 10);
    expect(bus.exclusiveEvents.get(Events.PROXIMITY_DISTANCE)).toBe(second);

    second.remove();
    bus.emit(Events.PROXIMITY_DISTANCE, 50);
    expect(heard).toEqual(['second [10]', 'plain [50]']);
  });

  it('an exclusive listener emptied by removeAllListeners cannot later remove a newer one', () => {
    const old = bus.addListenerExclusive(Events.KEY_UP, record('old'));
    bus.removeAllListeners(Events.KEY_UP);
    bus.addListenerExclusive(Events.KEY_UP, record('new'));
    old.remove();
    bus.emit(Events.KEY_UP, 9);
    expect(heard).toEqual(['new [9]']);
  });
});

describe('emitLazy', () => {
  it('delivers on the next turn, in call order, to the exclusive listener chosen by then', () => {
    vi.useFakeTimers();
    bus.addListener(Events.SPOT_PLAY, record('plain'));
    bus.emitLazy(Events.SPOT_PLAY, { _id: 'e1' });
    bus.emitLazy(Events.SPOT_PLAY, { _id: 'e2' });
    bus.addListenerExclusive(Events.SPOT_PLAY, record('exclusive'));
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(heard).toEqual(['exclusive [{"_id":"e1"}]', 'exclusive [{"_id":"e2"}]']);
  });
});

describe('widget and app channels', () => {
  it('emitWidget reaches the listeners of that widget name only, never "CTRL_WIDGET" itself', () => {
    const commands: WidgetCommands = [{ cmd: 'moveNext' }, 'hide'];
    bus.addWidgetListener('menu', record('menu'));
    bus.addWidgetListener('ticker', record('ticker'));
    bus.addListenerByName(Events.CTRL_WIDGET, record('prefix'));
    bus.emitWidget('menu', commands);
    expect(heard).toEqual(['menu [[{"cmd":"moveNext"},"hide"]]']);
  });

  it('an exclusive listener on a widget channel takes its commands alone', () => {
    bus.addWidgetListener('menu', record('frame'));
    bus.addListenerExclusive('CTRL_WIDGET_menu', record('playlist widget'));
    bus.emitWidget('menu', ['pause']);
    expect(heard).toEqual(['playlist widget [["pause"]]']);
  });

  it('app channels are "APP_" and the id', () => {
    bus.addListener('APP_global', record('global'));
    bus.addListener(appChannel('node7'), record('node7'));
    bus.emit(appChannel('global'), [{ cmd: 'refresh', data: 1 }]);
    expect(heard).toEqual(['global [[{"cmd":"refresh","data":1}]]']);
  });
});

describe('the event map', () => {
  it('rejects wrong payloads when the code is built (each line below is a type error)', () => {
    const idle = new ViewerEventEmitter();
    // @ts-expect-error a jog-wheel turn is a number of steps
    idle.emit(Events.JOGWHEEL_ROTATE, 'left');
    // @ts-expect-error the connection events carry true
    idle.emit(Events.PLAYER_ONLINE, false);
    // @ts-expect-error a widget command is one of the known names
    idle.emitWidget('menu', ['explode']);
    // @ts-expect-error app channels carry AppEvent lists
    idle.emit(appChannel('x'), { cmd: 'a' });
    // @ts-expect-error a key-up listener gets the key code
    idle.addListener(Events.KEY_UP, (code: string) => code);
    expect(idle.exclusiveEvents.size).toBe(0);
  });
});
