// The detection's decision table: address, probe and forced setting against "button or not",
// and the callback's single true.
import { describe, expect, it, vi } from 'vitest';
import { AUTOPLAY_PROBE_LIMIT_MS } from './autoplayProbe.ts';
import { type AutoplayDetection, detectAutoplay } from './detectAutoplay.ts';

function fakeDetection(search: string, probe: () => Promise<boolean>, forced = false) {
  const probed: number[] = [];
  let onStart: (() => void) | undefined;
  const detection: AutoplayDetection = {
    search: () => search,
    probe: (limitMs) => {
      probed.push(limitMs);
      return probe();
    },
    checkForced: () => forced,
    showStartButton: (start) => {
      onStart = start;
    },
  };
  return { detection, probed, click: () => onStart?.(), buttonShown: () => onStart !== undefined };
}

const allowed = () => Promise.resolve(true);
const refused = () => Promise.resolve(false);
const failing = () => Promise.reject(new Error('no media'));

describe('detectAutoplay', () => {
  it.each([
    ['?autoplay=true', allowed, false, false, false],
    ['?autoplay=1', refused, true, false, false],
    ['?autoplay=0', allowed, false, true, false],
    ['?autoplay=0', refused, false, true, true],
    ['', allowed, false, true, false],
    ['', refused, false, true, true],
    ['', failing, false, true, true],
    ['', allowed, true, true, true],
    ['?cdnPath=x', refused, false, true, true],
  ])(
    'search %j, probe %o, forced %s: probed %s, button %s',
    async (search, probe, forced, probes, button) => {
      const fake = fakeDetection(search, probe, forced);
      const callback = vi.fn();
      await detectAutoplay(callback, fake.detection);
      expect(fake.probed).toEqual(probes ? [AUTOPLAY_PROBE_LIMIT_MS] : []);
      expect(fake.buttonShown()).toBe(button);
      if (button) {
        expect(callback).not.toHaveBeenCalled();
        fake.click();
        fake.click();
      }
      expect(callback.mock.calls).toEqual([[true]]);
    },
  );
});
