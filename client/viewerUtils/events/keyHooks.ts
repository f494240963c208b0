/**
 * Page key presses as bus events, so that the input devices (jog wheel, I/O box contact,
 * proximity sensor) can be tried with a keyboard; active on every platform. Keys match by their
 * exact character, so Shift+A ("A") only emits "KEY_DOWN"; so does typing into a text field (a
 * server address with an "s" must not open the playlist menu).
 */
import { Events, type KeyEventFields } from './eventMap.ts';
import type { ViewerEventEmitter } from './ViewerEventEmitter.ts';

type KeyAction = (bus: ViewerEventEmitter) => void;

const KEY_ACTIONS = new Map<string, KeyAction>([
  ['a', (bus) => bus.emit(Events.JOGWHEEL_ROTATE, -1)],
  ['d', (bus) => bus.emit(Events.JOGWHEEL_ROTATE, 1)],
  ['s', (bus) => bus.emit(Events.JOGWHEEL_CLICK)],
  ['q', (bus) => bus.emit('SIMPLIBOX_INPUT1_STATE', true)],
  ['w', (bus) => bus.emit('SIMPLIBOX_INPUT1_STATE', false)],
  ['1', (bus) => bus.emit(Events.PROXIMITY_DISTANCE, 10)],
  ['2', (bus) => bus.emit(Events.PROXIMITY_DISTANCE, 50)],
  ['3', (bus) => bus.emit(Events.PROXIMITY_DISTANCE, 100)],
  ['4', (bus) => bus.emit(Events.PROXIMITY_DISTANCE, 150)],
]);

/** Where the key hooks go: the document or the window. */
export interface KeyHookTarget {
  addEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown' | 'keyup', listener: (event: KeyboardEvent) => void): void;
}

function keyFields(event: KeyboardEvent): KeyEventFields {
  const { type, key, code, keyCode, which, location, repeat, altKey, ctrlKey, metaKey, shiftKey } = event;
  const { isComposing, timeStamp } = event;
  return {
    type,
    key,
    code,
    keyCode,
    which,
    location,
    repeat,
    altKey,
    ctrlKey,
    metaKey,
    shiftKey,
    isComposing,
    timeStamp,
  };
}

/** Whether the key goes into a text field, where it is text and no device input. */
function typedIntoField(event: KeyboardEvent): boolean {
  const target = event.target as { tagName?: unknown; isContentEditable?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toLowerCase() : '';
  return tag === 'input' || tag === 'textarea' || tag === 'select' || target?.isContentEditable === true;
}

/** Installs the key-down and key-up hooks on `target`; the result removes them again. */
export function hookKeysToBus(target: KeyHookTarget, bus: ViewerEventEmitter): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    bus.emit(Events.KEY_DOWN, event.keyCode, keyFields(event));
    if (!typedIntoField(event)) KEY_ACTIONS.get(event.key)?.(bus);
  };
  const onKeyUp = (event: KeyboardEvent): void => bus.emit(Events.KEY_UP, event.keyCode);
  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('keyup', onKeyUp);
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('keyup', onKeyUp);
  };
}
