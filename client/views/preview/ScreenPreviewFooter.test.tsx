// @vitest-environment happy-dom
// The footer's parts as drawn: the progress bar on a fake clock, the names line with its dividers,
// and the play/pause label.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controls, MetaData, ProgressBar } from './ScreenPreviewFooter.tsx';

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

const text = (selector: string) => root.querySelector(selector)?.textContent;
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('ProgressBar', () => {
  it('runs a 75 s node from 00:00 / 01:15 to 01:15 / 01:15, the bar full at the end', () => {
    act(() => render(<ProgressBar nodeId="n1" duration={75} isPaused={false} />, root));
    expect(text('.spf-time')).toBe('00:00 / 01:15');
    tick(1);
    expect((root.querySelector('.spf-bar') as HTMLElement).style.animationName).toBe('preview-duration');
    tick(60_000);
    expect(text('.spf-time')).toBe('01:00 / 01:15');
    expect((root.querySelector('.spf-bar') as HTMLElement).style.width).toBe('0px');
    tick(15_000);
    expect(text('.spf-time')).toBe('01:15 / 01:15');
    expect((root.querySelector('.spf-bar') as HTMLElement).style.width).toBe('100%');
    tick(10_000);
    expect(text('.spf-time')).toBe('01:15 / 01:15');
  });

  it('stays at 00:00 / 00:00 with an empty bar for a node without duration', () => {
    act(() => render(<ProgressBar nodeId="n1" duration={0} isPaused={false} />, root));
    tick(10_000);
    expect(text('.spf-time')).toBe('00:00 / 00:00');
    expect((root.querySelector('.spf-bar') as HTMLElement).style.width).toBe('0px');
  });

  it('holds while paused and starts again from 0 for the next node', () => {
    act(() => render(<ProgressBar nodeId="n1" duration={30} isPaused={false} />, root));
    tick(5000);
    act(() => render(<ProgressBar nodeId="n1" duration={30} isPaused={true} />, root));
    tick(5000);
    expect(text('.spf-time')).toBe('00:05 / 00:30');
    expect((root.querySelector('.spf-bar') as HTMLElement).style.animationPlayState).toBe('paused');
    act(() => render(<ProgressBar nodeId="n2" duration={20} isPaused={false} />, root));
    expect(text('.spf-time')).toBe('00:00 / 00:20');
    tick(3000);
    expect(text('.spf-time')).toBe('00:03 / 00:20');
  });
});

describe('MetaData', () => {
  it.each([
    [
      'all three',
      { screenName: 'Lobby', playoutName: 'Day', playlistName: 'Loop' },
      false,
      'Screen: Lobby|Playout: Day|Playlist: Loop',
      2,
    ],
    [
      'screen and playlist',
      { screenName: 'Lobby', playoutName: '', playlistName: 'Loop' },
      false,
      'Screen: Lobby|Playlist: Loop',
      1,
    ],
    [
      'the screen alone',
      { screenName: 'Lobby', playoutName: '', playlistName: '' },
      false,
      'Screen: Lobby',
      0,
    ],
    [
      'no active playlists',
      { screenName: 'Lobby', playoutName: '', playlistName: '' },
      true,
      'Screen: Lobby|! No active playlists where found',
      1,
    ],
  ])('%s', (_case, names, noActivePlaylists, shown, dividers) => {
    act(() => render(<MetaData {...names} noActivePlaylists={noActivePlaylists} />, root));
    const parts = [...root.querySelectorAll('.spf-meta > span:not(.spf-divider)')].map((part) =>
      part.textContent?.trim(),
    );
    expect(parts.join('|')).toBe(shown);
    expect(root.querySelectorAll('.spf-divider')).toHaveLength(dividers);
  });
});

describe('Controls', () => {
  it('shows "Play" while paused and "Pause" otherwise, and steps with previous or next', () => {
    const steps: boolean[] = [];
    const draw = (isPaused: boolean) =>
      act(() =>
        render(
          <Controls
            isPaused={isPaused}
            showNext={(previous) => steps.push(previous)}
            togglePlay={() => {}}
          />,
          root,
        ),
      );
    draw(true);
    expect(text('.spf-play')?.trim()).toBe('Play');
    draw(false);
    expect(text('.spf-play')?.trim()).toBe('Pause');
    act(() => (root.querySelector('.spf-previous') as HTMLButtonElement).click());
    act(() => (root.querySelector('.spf-next') as HTMLButtonElement).click());
    expect(steps).toEqual([true, false]);
  });
});
