// @vitest-environment happy-dom
// The scripts the website widget runs in pages, run here over a fake page and a fake frame clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  microsoftSignInScript,
  SCROLL_SPEEDS,
  userActivityReporterScript,
  websiteAutoScrollScript,
} from './pageScripts.ts';

/** A page of `height` scrollable pixels whose animation frames the test fires. */
function fakePage(height: number) {
  const frames: Array<(time: number) => void> = [];
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const page = {
    scrollY: 0,
    jumps: [] as number[],
    now: 0,
    scrollBy: ({ top }: { top: number }) => {
      page.scrollY = Math.min(height, page.scrollY + top);
      page.fire('scroll', {});
    },
    scrollTo: ({ top }: { top: number }) => {
      page.jumps.push(page.now);
      page.scrollY = top;
      page.fire('scroll', {});
    },
    requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    fire: (type: string, event: unknown) => {
      for (const listener of listeners.get(type) ?? []) listener(event);
    },
    /** Fires the animation frame of `time`. */
    frame: (time: number) => {
      page.now = time;
      for (const callback of frames.splice(0)) callback(time);
    },
    /** Fires an animation frame every `everyMs` from 0 to `untilMs`. */
    runFrames: (everyMs: number, untilMs: number) => {
      for (let time = 0; time <= untilMs; time += everyMs) page.frame(time);
    },
  };
  return page;
}

const run = (code: string, window: unknown, document: unknown = undefined) =>
  new Function('window', 'document', code)(window, document);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the automatic scrolling script', () => {
  it.each(Object.entries(SCROLL_SPEEDS))(
    'at "%s" scrolls %j: one step at most per interval',
    (name, { step, intervalMs }) => {
      const page = fakePage(1_000_000);
      run(websiteAutoScrollScript(name), page);
      page.runFrames(5, 1000);
      expect(page.scrollY).toBe(step * (Math.floor(1000 / intervalMs) + 1));
    },
  );

  it('scrolls an unknown speed like "default"', () => {
    const page = fakePage(1_000_000);
    run(websiteAutoScrollScript('warp'), page);
    page.runFrames(5, 1000);
    expect(page.scrollY).toBe(101);
  });

  it('jumps to the top once more than 2 s have passed at the end, and starts over', () => {
    const page = fakePage(30);
    run(websiteAutoScrollScript('scooter'), page);
    page.runFrames(5, 2100);
    // Steps at 0 (to 25), 10 (to 30) and 20 (no move); the end is first seen at 25.
    expect(page.jumps).toEqual([2030]);
    expect(page.scrollY).toBeGreaterThan(0);
  });

  it('on a page that cannot scroll jumps to the top every 2 s without effect', () => {
    const page = fakePage(0);
    run(websiteAutoScrollScript('default'), page);
    page.runFrames(5, 6100);
    expect(page.jumps).toEqual([2010, 4020, 6030]);
    expect(page.scrollY).toBe(0);
  });
});

describe('the user activity script', () => {
  function started() {
    const page = fakePage(1_000_000);
    const posted: Array<[unknown, string]> = [];
    const sender = { postMessage: (message: unknown, origin: string) => posted.push([message, origin]) };
    run(userActivityReporterScript(), page);
    page.fire('message', { data: 'init_user_action', source: sender, origin: 'http://player.test' });
    return { page, posted };
  }

  it('reports nothing before the player greets it', () => {
    const page = fakePage(100);
    const other = { postMessage: vi.fn() };
    run(userActivityReporterScript(), page);
    page.fire('click', {});
    page.fire('message', { data: 'something else', source: other, origin: 'http://player.test' });
    page.fire('click', {});
    expect(other.postMessage).not.toHaveBeenCalled();
  });

  it('reports a click at once, to the player origin', () => {
    const { page, posted } = started();
    page.fire('click', {});
    expect(posted).toEqual([['user_action_trigger', 'http://player.test']]);
  });

  it('reports a continuous scroll once a second, the automatic scrolling included', () => {
    const { page, posted } = started();
    run(websiteAutoScrollScript('default'), page);
    // Frames on the fake clock, 10 ms apart, for 3.5 s.
    for (let time = 0; time <= 3500; time += 10) {
      page.frame(time);
      vi.advanceTimersByTime(10);
    }
    expect(posted).toHaveLength(3);
  });

  it('starts once however often it is greeted', () => {
    const { page, posted } = started();
    page.fire('message', { data: 'init_user_action', source: { postMessage: vi.fn() }, origin: 'x' });
    page.fire('click', {});
    expect(posted).toHaveLength(1);
  });
});

describe('the sign-in script', () => {
  const password = `pa"ss'wo\\rd</script><b>`;

  function signInPage(extra = '') {
    document.body.innerHTML = `<form onsubmit="return false">${extra}<input type="email"><input type="password"><button type="submit">go</button></form>`;
    const changes: string[] = [];
    for (const input of document.querySelectorAll('input'))
      input.addEventListener('change', () => changes.push(input.type));
    const clicks: number[] = [];
    document.querySelector('button')?.addEventListener('click', () => clicks.push(Date.now()));
    return { changes, clicks };
  }

  it('carries the credentials only as escaped literals', () => {
    const code = microsoftSignInScript({ user: 'A"b\\c', password, host: 'login.test' });
    expect(code).not.toContain('</script>');
    expect(code).not.toContain(password);
    expect(() => new Function(code)).not.toThrow();
  });

  it('fills both fields with the exact values and submits after 1, 2 and 3 s', () => {
    vi.setSystemTime(0);
    const { changes, clicks } = signInPage();
    run(
      microsoftSignInScript({ user: 'Kiosk@Example.com', password, host: location.host }),
      window,
      document,
    );
    vi.advanceTimersByTime(1999);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect((document.querySelector('input[type="email"]') as HTMLInputElement).value).toBe(
      'kiosk@example.com',
    );
    expect((document.querySelector('input[type="password"]') as HTMLInputElement).value).toBe(password);
    expect(changes).toEqual(['email', 'password']);
    vi.advanceTimersByTime(3000);
    expect(clicks).toEqual([3000, 4000, 5000]);
  });

  it('picks an offered account whose id holds quotes, then fills the password only', () => {
    const user = 'o"dd\\name';
    const { changes } = signInPage(`<div data-test-id='o"dd\\name'></div>`);
    const tile = document.querySelector('[data-test-id]') as HTMLElement;
    const picked = vi.fn();
    tile.addEventListener('click', picked);
    run(microsoftSignInScript({ user, password, host: location.host }), window, document);
    vi.advanceTimersByTime(2000);
    expect(picked).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual(['password']);
  });

  it('fills nothing on another host', () => {
    const { changes, clicks } = signInPage();
    run(
      microsoftSignInScript({ user: 'u@example.com', password, host: 'login.elsewhere.test' }),
      window,
      document,
    );
    vi.advanceTimersByTime(6000);
    expect([changes, clicks]).toEqual([[], []]);
  });
});
