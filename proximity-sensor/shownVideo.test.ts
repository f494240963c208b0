// The item video as the flag moves: started when shown, rewound 800 ms after hiding, so a second
// show plays from the start ("played": 12 s of it have run; numbers are ms that pass); a quick return keeps it running; a stopped one rewinds nothing.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ShownVideo } from './shownVideo.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function video() {
  const state = { currentTime: 0, playing: false, starts: [] as number[] };
  const element = {
    get currentTime() {
      return state.currentTime;
    },
    set currentTime(value: number) {
      state.currentTime = value;
    },
    pause: () => {
      state.playing = false;
    },
  };
  const playback = new ShownVideo(element, () => {
    state.playing = true;
    state.starts.push(state.currentTime);
  });
  return { state, playback };
}

it.for<[string, Array<'show' | 'hide' | 'stop' | 'played' | number>, { playing: boolean; starts: number[] }]>(
  [
    [
      'a second show plays from the start',
      ['show', 'played', 'hide', 800, 'show'],
      { playing: true, starts: [0, 0] },
    ],
    ['it plays on while fading out', ['show', 'played', 'hide', 799], { playing: true, starts: [0] }],
    [
      'a return while fading out keeps the position',
      ['show', 'played', 'hide', 400, 'show', 800],
      { playing: true, starts: [0, 12] },
    ],
    [
      'a stopped video is not touched later',
      ['show', 'played', 'hide', 'stop', 5000],
      { playing: true, starts: [0] },
    ],
  ],
)('%s', ([, script, expected]) => {
  const { state, playback } = video();
  for (const step of script) {
    if (step === 'show') playback.shown();
    else if (step === 'hide') playback.hidden();
    else if (step === 'stop') playback.stop();
    else if (step === 'played') state.currentTime = 12;
    else vi.advanceTimersByTime(step);
  }
  expect({ playing: state.playing, starts: state.starts }).toEqual(expected);
});
