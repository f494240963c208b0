/**
 * The panning loop of one image box: waits for the picture to load, then each cycle measures box
 * and picture, rests, moves the picture over the overhang on an easing curve, rests, moves back
 * ("scroll-both") and jumps to the start. Settings are read at each step; its waits end with `stop`,
 * so a removed view leaves no timer behind.
 */
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { type PanSettings, panOf } from './imageRules.ts';

const EASING = 'cubic-bezier(0.22, 0, 0.78, 1)';
const PAN_MODES = ['scroll', 'scroll-inverse', 'scroll-both'];

export class PanLoop {
  private stopped = false;
  private readonly waits = new Set<{ timer: Timer; done: () => void }>();
  private readonly abandon: Array<() => void> = [];

  constructor(
    private readonly box: HTMLElement,
    private readonly image: HTMLImageElement,
    private readonly settings: () => PanSettings,
    private readonly owner: string,
  ) {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    for (const wait of this.waits) {
      wait.timer.cancel();
      wait.done();
    }
    this.waits.clear();
    for (const release of this.abandon.splice(0)) release();
  }

  /** Resolves after `ms`, or at once when the loop stops. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: startTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }

  /** Whether the picture has loaded (the first measurement needs its size). */
  private loaded(): Promise<boolean> {
    const { image } = this;
    if (image.complete && image.naturalWidth > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (ok: boolean) => {
        image.removeEventListener('load', onLoad);
        image.removeEventListener('error', onError);
        resolve(ok);
      };
      const onLoad = () => settle(true);
      const onError = () => settle(false);
      image.addEventListener('load', onLoad);
      image.addEventListener('error', onError);
      this.abandon.push(() => settle(false));
    });
  }

  private move(tx: number, ty: number, seconds: number): Promise<void> {
    this.image.style.transition = `transform ${seconds}s ${EASING}`;
    this.image.style.transform = `translate(${tx}%, ${ty}%)`;
    return this.wait(seconds * 1000);
  }

  private async run(): Promise<void> {
    if (!(await this.loaded())) {
      if (!this.stopped) console.warn(`${this.owner}: the picture did not load; not panning`);
      return;
    }
    const { image } = this;
    while (!this.stopped) {
      const { mode, duration } = this.settings();
      if (duration <= 0) return;
      const pan = panOf(
        { width: this.box.clientWidth, height: this.box.clientHeight },
        { width: image.naturalWidth, height: image.naturalHeight },
        mode,
      );
      image.classList.toggle('scroll-horizontal', pan.horizontal);
      for (const name of PAN_MODES) image.classList.toggle(name, name === mode);
      await this.rest();
      if (this.stopped) return;
      await this.move(pan.tx, pan.ty, this.settings().duration);
      await this.rest();
      if (this.stopped) return;
      if (mode === 'scroll-both') await this.move(0, 0, this.settings().duration);
      image.style.transition = 'none';
      image.style.transform = 'translate(0%, 0%)';
    }
  }

  private rest(): Promise<void> {
    const { pause } = this.settings();
    return pause > 0 ? this.wait(pause * 1000) : Promise.resolve();
  }
}
