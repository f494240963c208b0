// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideMouse, screenTitle } from './pageEffects.tsx';

afterEach(() => vi.useRealTimers());

describe('page effects', () => {
  it('hides the pointer at once, shows it on movement and hides it after 4 s without movement', () => {
    vi.useFakeTimers();
    hideMouse();
    const hidden = () => document.body.classList.contains('hide-mouse');
    expect(hidden()).toBe(true);
    document.dispatchEvent(new MouseEvent('mousemove'));
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(3000);
    document.dispatchEvent(new MouseEvent('mousemove'));
    vi.advanceTimersByTime(3999);
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(true);
  });

  it('titles the page with the screen name and id', () => {
    expect(screenTitle('Lobby', 'screen-0001')).toBe('dorvex Player - Lobby (screen-0001)');
  });
});
