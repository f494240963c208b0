// @vitest-environment happy-dom
// "mouseMoving" from clicks and mouse moves: throttled handling and the 5000 ms still timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachMouseActivity } from './mouseActivity.ts';
import { mouseMoving } from './viewerArea.ts';

let detach: () => void;
const move = () => document.dispatchEvent(new Event('mousemove'));
const click = () => document.dispatchEvent(new Event('click'));

beforeEach(() => {
  vi.useFakeTimers();
  mouseMoving.set(false);
  detach = attachMouseActivity();
});

afterEach(() => {
  detach();
  vi.useRealTimers();
});

describe('attachMouseActivity', () => {
  it('sets the flag on a move and clears it 5000 ms after the last handled event', () => {
    move();
    expect(mouseMoving.get()).toBe(true);
    vi.advanceTimersByTime(3000);
    click();
    vi.advanceTimersByTime(4999);
    expect(mouseMoving.get()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(mouseMoving.get()).toBe(false);
  });

  it('ignores events within 300 ms of the last handled one, so they do not restart the timer', () => {
    move();
    vi.advanceTimersByTime(299);
    move();
    vi.advanceTimersByTime(4701);
    expect(mouseMoving.get()).toBe(false);
    vi.advanceTimersByTime(1000);
    move();
    expect(mouseMoving.get()).toBe(true);
  });

  it('after detaching, the flag is clear and events no longer set it', () => {
    move();
    detach();
    expect(mouseMoving.get()).toBe(false);
    vi.advanceTimersByTime(400);
    move();
    expect(mouseMoving.get()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
