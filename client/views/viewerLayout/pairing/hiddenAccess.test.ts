// The hidden access on the pairing code: eight quick clicks open a dialog; a pause starts over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_PAUSE_MS, HiddenAccess, type HiddenAccessActions } from './hiddenAccess.ts';

function setUp(isFireTv = false) {
  const open: string[] = [];
  const shown: string[] = [];
  let lastId = 0;
  const actions: HiddenAccessActions = {
    toast: (text) => {
      shown.push(text);
      open.push(text);
      lastId += 1;
      return String(lastId);
    },
    closeToast: () => void open.pop(),
    closeAllToasts: () => void open.splice(0),
    isFireTv: () => isFireTv,
    showServerModal: vi.fn(),
    toggleInfoModal: vi.fn(),
  };
  const access = new HiddenAccess(actions);
  const clicks = (count: number) => {
    for (let click = 0; click < count; click++) {
      access.click();
      vi.advanceTimersByTime(CLICK_PAUSE_MS - 1);
    }
  };
  return {
    access,
    open,
    shown,
    clicks,
    actions: (access as unknown as { actions: Record<string, unknown> }).actions,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the hidden access', () => {
  it('counts down from the fourth click, one toast at a time', () => {
    const { clicks, shown, open } = setUp();
    clicks(7);
    expect(shown).toEqual(['4 clicks to go', '3 clicks to go', '2 clicks to go', '1 clicks to go']);
    expect(open).toEqual(['1 clicks to go']);
  });

  it('seven clicks and a pause reset the count: seven more do not open anything', () => {
    const { clicks, open, actions } = setUp();
    clicks(7);
    vi.advanceTimersByTime(1);
    expect(open).toEqual([]);
    clicks(7);
    expect(actions.toggleInfoModal).not.toHaveBeenCalled();
    clicks(1);
    expect(actions.toggleInfoModal).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'toggleInfoModal'],
    [true, 'showServerModal'],
  ])('on Fire OS %s the eighth click opens %s and closes the toasts', (isFireTv, opened) => {
    const { clicks, open, actions } = setUp(isFireTv);
    clicks(8);
    expect(actions[opened]).toHaveBeenCalledTimes(1);
    expect(
      actions[opened === 'showServerModal' ? 'toggleInfoModal' : 'showServerModal'],
    ).not.toHaveBeenCalled();
    expect(open).toEqual([]);
    clicks(7);
    expect(actions[opened]).toHaveBeenCalledTimes(1);
  });

  it('destroy cancels the pause timer', () => {
    const { access, clicks, open } = setUp();
    clicks(5);
    access.destroy();
    vi.advanceTimersByTime(CLICK_PAUSE_MS * 4);
    expect(open).toEqual(['3 clicks to go']);
  });
});
