// @vitest-environment happy-dom
// The permission dialog answers exactly once, also without a button, and then leaves the page.
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { markup } from './markup.ts';
import { openPermissionNotificationModal, type PermissionAnswer } from './permissionDialog.tsx';

const dialog = () => document.querySelector('.permission-notification-modal');
const button = (text: string) =>
  [...document.querySelectorAll('button')].find(
    (element) => element.textContent === text,
  ) as HTMLButtonElement;

function open(message: Parameters<typeof openPermissionNotificationModal>[0] = 'Allow?') {
  let answer: Promise<PermissionAnswer> = Promise.resolve({ ok: false });
  act(() => {
    answer = openPermissionNotificationModal(message);
  });
  return answer;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('openPermissionNotificationModal', () => {
  it('shows the buttons in order with the focus on OK', () => {
    open();
    expect([...document.querySelectorAll('button')].map((element) => element.textContent)).toEqual([
      'Never ask again',
      'Cancel',
      'OK',
    ]);
    expect(document.activeElement).toBe(button('OK'));
  });

  it.each([
    ['OK', { ok: true }],
    ['Cancel', { ok: false }],
    ['Never ask again', { ok: false, neverAsk: true }],
  ])('answers %s with %j and is gone from the page', async (text, expected) => {
    const answer = open();
    act(() => button(text).click());
    await expect(answer).resolves.toEqual(expected);
    expect(dialog()).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  it('answers not ok when closed with Escape, and only once', async () => {
    const answer = open();
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await expect(answer).resolves.toEqual({ ok: false });
    expect(dialog()).toBeNull();
  });

  it('keeps Escape from the device key handler on the window', async () => {
    const reachedWindow: string[] = [];
    const onWindowKey = (event: KeyboardEvent) => reachedWindow.push(event.key);
    window.addEventListener('keydown', onWindowKey);
    try {
      const answer = open();
      act(() => {
        button('OK').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
      await expect(answer).resolves.toEqual({ ok: false });
      act(() => {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
      expect(reachedWindow).toEqual(['Escape']);
    } finally {
      window.removeEventListener('keydown', onWindowKey);
    }
  });

  it('stays open on a click beside the dialog', () => {
    open();
    act(() => (dialog() as HTMLElement).click());
    expect(dialog()).not.toBeNull();
  });

  it('shows markup titles as HTML and plain titles as text', () => {
    open(markup`<b>Camera</b> for ${'<i>app</i>'}`);
    const title = document.querySelector('.modal-title');
    expect(title?.querySelector('b')?.textContent).toBe('Camera');
    expect(title?.querySelector('i')).toBeNull();
    act(() => button('Cancel').click());
    open('<b>plain</b>');
    expect(document.querySelector('.modal-title b')).toBeNull();
  });
});
