/**
 * The step API: stop, play, resume, step back and reload the viewer. Remote commands, keys,
 * operating times and touch actions all go through these functions.
 */
import { clearNodeWatchdog } from './transformNode.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { type StepOptions, showNextNode } from './viewerStep.ts';

const page = globalThis as unknown as {
  stopWatchdog?(): void;
  startWatchdog?(): void;
  stopAllVideos?(): void;
};

let pauseChanges = 0;

/** Changes with every pause and every lift of it through these functions, so a module that paused can tell whether its pause is still the one in effect. */
export function pauseMark(): number {
  return pauseChanges;
}

function viewerVideos(): HTMLVideoElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLVideoElement>('#viewer video')];
}

export function viewerStop(silent = false, pause = true): void {
  const env = viewerEnvironment();
  page.stopWatchdog?.();
  const controller = env.controller();
  if (pause) {
    console.log('pause');
    pauseChanges += 1;
    if (controller) controller.isPaused = true;
  }
  viewerSession().spots.clearAllEvents('viewer stop');
  clearNodeWatchdog();
  for (const video of viewerVideos()) video.pause();
  page.stopAllVideos?.();
  env.device()?.surfacePlayer()?.pause?.();
  if (!silent) env.toast('warning', 'Pause');
}

export function viewerPlay(silent = false, play = true): void {
  const env = viewerEnvironment();
  page.startWatchdog?.();
  const controller = env.controller();
  if (play) {
    console.log('play by cmd');
    pauseChanges += 1;
    if (controller) controller.isPaused = false;
  }
  for (const video of viewerVideos()) void video.play().catch(() => {});
  env.device()?.surfacePlayer()?.resume?.();
  if (!silent) env.toast('info', '▶ Play');
}

export function viewerResume(silent = false, options: StepOptions = {}): Promise<unknown> {
  const env = viewerEnvironment();
  console.log('resume');
  const controller = env.controller();
  pauseChanges += 1;
  if (controller) {
    controller.remoteShowAllPages = false;
    controller.isPaused = false;
  }
  page.startWatchdog?.();
  if (!silent) env.toast('info', '⏭ Next');
  return showNextNode(options);
}

export function viewerPrevious(): Promise<unknown> {
  const env = viewerEnvironment();
  const controller = env.controller();
  if (controller) controller.remoteShowAllPages = false;
  env.toast('info', '⏮ Previous');
  return showNextNode({ previous: true });
}

export function viewerReload(): void {
  const env = viewerEnvironment();
  env.toast('warning', '⟳ Reloading');
  const device = env.device();
  device?.logMsg('RELOAD - viewer reload');
  device?.appReload();
}
