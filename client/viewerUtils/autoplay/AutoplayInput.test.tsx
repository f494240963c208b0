// @vitest-environment happy-dom
// The start screen: its label, the first channel's colour as one important property, and one
// start per screen; the probe's element is released and its time limit holds.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoplayInput } from './AutoplayInput.tsx';
import { probeVideoAutoplay, silentWav } from './autoplayProbe.ts';

const page = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // Rendering null unmounts the start screen, so the next test's lookups by id and class cannot
  // find the old one.
  render(null, document.body);
  delete page.Channels;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function show(bgColor?: string) {
  // Answers with the same channel whatever is asked. Without an argument `bgColor` is undefined,
  // the case of a channel with no colour set.
  page.Channels = {
    findOne: () => ({ _id: 'c1', settings: { bgColor } }),
    find: () => ({ fetch: () => [] }),
  };
  const onStart = vi.fn();
  act(() => render(<AutoplayInput onStart={onStart} />, document.body));
  return onStart;
}

describe('AutoplayInput', () => {
  it('shows the play button with its label and starts once', () => {
    const onStart = show();
    const button = document.getElementById('start-autoplay') as HTMLButtonElement;
    expect(document.querySelector('.autoplay-start-info')).not.toBeNull();
    expect(button.textContent).toContain('Play Preview');
    act(() => button.click());
    expect(onStart).toHaveBeenCalledTimes(1);
    // The button is gone after the first click, so the user cannot start a second time.
    expect(document.getElementById('start-autoplay')).toBeNull();
  });

  it.each([
    ['#123456', '#123456'],
    ['red; position: static', '#ffffff'],
  ])('takes the channel colour %j as one important property, else white', (color, expected) => {
    show(color);
    const block = document.querySelector('.autoplay-start-info') as HTMLElement;
    expect(block.style.getPropertyValue('background-color')).toBe(expected);
    if (expected !== '#ffffff') expect(block.style.getPropertyPriority('background-color')).toBe('important');
    // The second row's text carries a `position` declaration of its own; `fixed` shows that it did
    // not reach the style.
    expect(block.style.getPropertyValue('position')).toBe('fixed');
  });
});

describe('probeVideoAutoplay', () => {
  it('generates a well-formed silent WAV', () => {
    const wav = silentWav();
    const text = (from: number, to: number) => String.fromCharCode(...wav.slice(from, to));
    expect([text(0, 4), text(8, 12), text(36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    // The header takes 44 bytes, and its last field, a little-endian number at offset 40, must
    // equal the count of sample bytes after it.
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(wav.length - 44);
    // Unsigned 8-bit samples are silent at their midpoint 128, not at 0.
    expect(wav.slice(44).every((sample) => sample === 128)).toBe(true);
  });

  it.each([
    ['starts', () => Promise.resolve(), true],
    ['is refused', () => Promise.reject(new DOMException('gesture', 'NotAllowedError')), false],
  ])('answers by the start: a probe that %s', async (_name, play, expected) => {
    // The probe creates its own media element, out of the test's reach, so `play` is replaced on
    // the prototype.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    expect(await probeVideoAutoplay()).toBe(expected);
    // Checked for both rows: the object URL is released once, also when the start is refused.
    expect(revoked).toHaveBeenCalledTimes(1);
  });

  it('counts a probe unanswered after 500 ms as not allowed', async () => {
    // Fake timers must be in place before the probe starts, or its time limit would run on the
    // real clock.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the probe.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise(() => {}));
    const answer = probeVideoAutoplay();
    await vi.advanceTimersByTimeAsync(499);
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // Gives pending promise callbacks a turn, so an answer given too early would have set
    // `settled`. At 499 ms it must still be false; one more millisecond reaches the limit of 500.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });
});
