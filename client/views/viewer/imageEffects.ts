/**
 * The motion of an image over its element's duration, by render mode: a slow zoom ("scale"), a
 * zoom with a drift in one of eight directions ("kenBurns"), or a slide along the picture's long
 * side ("scroll", "scroll-inverse"). Other modes do not move.
 */
import { DEFAULT_DIMENSIONS, viewerDimensions } from './viewerArea.ts';

export interface ImageMotion {
  transition: string;
  transform: string;
  width?: string;
  height?: string;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export function imageMotion(
  render: string | undefined,
  seconds: number,
  picture: { width: number; height: number },
  random: () => number = Math.random,
): ImageMotion | undefined {
  const ease = `transform ${seconds}s ease-in-out 0s`;
  if (render === 'scale' || render === 'kenBurns') {
    const s = round2(1.2 + random() * 0.1);
    if (render === 'scale') return { transition: ease, transform: `scale(${s})` };
    const c = (s - 1) / (0.021 * s);
    const directions = [
      [0, c],
      [-c, c],
      [-c, 0],
      [-c, -c],
      [0, -c],
      [c, -c],
      [c, 0],
      [c, c],
    ];
    const [x, y] = directions[Math.min(7, Math.floor(random() * 8))];
    return { transition: ease, transform: `scale(${s}) translate(${x}%, ${y}%)` };
  }
  if ((render === 'scroll' || render === 'scroll-inverse') && picture.width > 0 && picture.height > 0) {
    const r = (viewerDimensions.get() ?? DEFAULT_DIMENSIONS).ratio;
    const m = picture.width / picture.height;
    const sign = render === 'scroll-inverse' ? -1 : 1;
    const motion: ImageMotion = {
      transition: `transform ${seconds}s cubic-bezier(.22,0,.78,1) 0s`,
      transform: '',
    };
    let x = 0;
    let y = 0;
    if (r < m) {
      motion.width = `${(m / r) * 100}%`;
      x = 99 * (r / m - 1);
    } else {
      motion.height = `${(r / m) * 100}%`;
      y = 99 * (m / r - 1);
    }
    motion.transform = `translate(${sign * x}%, ${sign * y}%)`;
    return motion;
  }
  return undefined;
}

export function applyImageMotion(box: HTMLElement, motion: ImageMotion): void {
  if (motion.width) box.style.width = motion.width;
  if (motion.height) box.style.height = motion.height;
  box.style.transition = motion.transition;
  // The start state must be painted before the end state, or the browser skips the motion.
  void box.offsetWidth;
  box.style.transform = motion.transform;
}
