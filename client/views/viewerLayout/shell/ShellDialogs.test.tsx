// @vitest-environment happy-dom
// The change-server dialog's remote keys: fast forward closes it and play/pause saves, wherever
// the focus is in the dialog; other keys stop only when typed into its fields.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../../platform/reactive/index.ts';
import { ChangeServerModal } from './ShellDialogs.tsx';
import { type ShellDevice, ShellScreens } from './shellScreens.ts';

let root: HTMLElement;
/**
 * The key codes that bubbled up to the document, which stands for the page's own key handling.
 */
let reachedPage: number[];
const onPageKey = (event: KeyboardEvent) => reachedPage.push(event.keyCode);

function openDialog() {
  const device = {
    _EXIT_ACTION: 'close',
    debugMode: false,
    showInfoModal: false,
    showServerModalState: false,
  } as ShellDevice;
  // Collects each address handed to `connect`, which is how the tests recognise a save.
  const tested: string[] = [];
  const screens = new ShellScreens({
    device: () => device,
    channel: () => undefined,
    errorToast: () => undefined,
    connect: (url) => {
      tested.push(url);
      return { status: () => ({ connected: false }), disconnect: () => undefined };
    },
    viewerPrevious: () => undefined,
    viewerResume: () => undefined,
    focusPairing: () => undefined,
    now: () => 0,
  });
  act(() => render(<ChangeServerModal screens={screens} />, root));
  // The dialog is first rendered closed, then opened. `flush()` reruns the reactive reads and
  // `act` applies the resulting render and the effect that fills the address field.
  act(() => {
    screens.showServerModal();
    flush();
  });
  return { screens, tested };
}

function press(target: Element, keyCode: number): void {
  act(() => {
    // Without `bubbles` the event would reach neither the dialog's handler, which sits on a
    // wrapper element, nor the listener on the document.
    target.dispatchEvent(new KeyboardEvent('keydown', { keyCode, bubbles: true }));
  });
}

const dialog = () => root.querySelector('#changeServerModal') as HTMLElement;
/**
 * Functions rather than elements, because the dialog exists only after `openDialog()`. Close is
 * the second footer button, after Save.
 */
const targets: Record<string, () => Element> = {
  'the address field': () => dialog().querySelector('input[name=playerUrl]') as Element,
  'the Save button': () => dialog().querySelector('.save-server') as Element,
  'the Close button': () => [...dialog().querySelectorAll('.modal-footer button')][1] as Element,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  root = document.createElement('div');
  document.body.appendChild(root);
  reachedPage = [];
  document.addEventListener('keydown', onPageKey);
});
afterEach(() => {
  document.removeEventListener('keydown', onPageKey);
  // Unmounted before the element goes, so the components' effects are cleaned up between tests.
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the change-server dialog on a remote control', () => {
  it.each(Object.keys(targets))('fast forward on %s closes the dialog and stops there', (name) => {
    const { screens } = openDialog();
    expect(screens.serverOpen.get()).toBe(true);
    press(targets[name](), 228);
    expect(screens.serverOpen.get()).toBe(false);
    expect(reachedPage).toEqual([]);
  });

  it.each(Object.keys(targets))('play/pause on %s saves the entered address', (name) => {
    const { tested } = openDialog();
    // Has to be set after opening, since the opening effect writes the current address into the
    // field. Saving reads the field at the moment of the key press.
    (targets['the address field']() as HTMLInputElement).value = 'http://signage.example:3000';
    press(targets[name](), 179);
    expect(tested).toEqual(['http://signage.example:3000']);
    expect(reachedPage).toEqual([]);
  });

  it('keys typed into a field stay there; other keys on a button reach the page', () => {
    openDialog();
    // The address field lies in the modal body, so key 82 stops at the dialog; the Close button
    // lies in the footer, so 27 goes on to the page.
    press(targets['the address field'](), 82);
    press(targets['the Close button'](), 27);
    expect(reachedPage).toEqual([27]);
  });
});
