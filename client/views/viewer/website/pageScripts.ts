/**
 * The scripts the website widget runs in pages of its browser view, as script texts: automatic
 * scrolling, the report of user activity to the player, and the sign-in on Microsoft's page. Each
 * reaches the page only through `window` and `document`. Outside values enter only as escaped
 * literals: the credentials could otherwise end the string, or the script element around it.
 */

export const INIT_USER_ACTION = 'init_user_action';
export const END_WAIT_MS = 2000;
export const ACTIVITY_REPORT_MS = 1000;

/** Pixels a step and the least ms between steps, per `websiteScrollingSpeed`. */
export const SCROLL_SPEEDS: Readonly<Record<string, { step: number; intervalMs: number }>> = {
  default: { step: 1, intervalMs: 10 },
  slow: { step: 1, intervalMs: 50 },
  slower: { step: 1, intervalMs: 100 },
  slowest: { step: 1, intervalMs: 200 },
  fast: { step: 2, intervalMs: 10 },
  faster: { step: 3, intervalMs: 10 },
  scooter: { step: 25, intervalMs: 10 },
};

export function scrollSpeed(name: unknown): { step: number; intervalMs: number } {
  const known = typeof name === 'string' && Object.hasOwn(SCROLL_SPEEDS, name);
  return (known ? SCROLL_SPEEDS[name as string] : undefined) ?? SCROLL_SPEEDS.default;
}

/** A value as a JavaScript string literal that is safe inside a script element too. */
export function scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A value as a CSS string for an attribute selector: every character but letters and digits escaped. */
export function cssAttributeValue(value: string): string {
  let escaped = '';
  for (const character of value) {
    escaped += /[A-Za-z0-9]/.test(character)
      ? character
      : `\\${(character.codePointAt(0) ?? 0).toString(16)} `;
  }
  return `"${escaped}"`;
}

export function websiteAutoScrollScript(speedName: unknown): string {
  const { step, intervalMs } = scrollSpeed(speedName);
  return `(function () {
  var step = ${step}, interval = ${intervalMs}, endWait = ${END_WAIT_MS};
  var lastStep = null, lastY = null, endSince = null;
  function frame(time) {
    var y = window.scrollY;
    if (lastStep !== null && y === lastY) {
      if (endSince === null) endSince = time;
      else if (time - endSince > endWait) {
        endSince = null;
        window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      }
    } else {
      endSince = null;
    }
    if (lastStep === null || time - lastStep >= interval) {
      lastStep = time;
      lastY = y;
      window.scrollBy({ top: step, left: 0, behavior: 'instant' });
    }
    window.requestAnimationFrame(frame);
  }
  window.requestAnimationFrame(frame);
})();`;
}

export function userActivityReporterScript(): string {
  return `(function () {
  var started = false;
  window.addEventListener('message', function (event) {
    if (event.data !== ${scriptLiteral(INIT_USER_ACTION)} || started || !event.source) return;
    started = true;
    var sender = event.source;
    var target = event.origin && event.origin !== 'null' ? event.origin : '*';
    var report = function () { sender.postMessage('user_action_trigger', target); };
    var pending = false;
    window.addEventListener('click', report, true);
    window.addEventListener('scroll', function () {
      if (pending) return;
      pending = true;
      window.setTimeout(function () { pending = false; report(); }, ${ACTIVITY_REPORT_MS});
    }, true);
  });
})();`;
}

export interface SignIn {
  user: string;
  password: string;
  /** The sign-in page's host, as the page's `location.host` must be. */
  host: string;
}

/** Fills the sign-in form 2 s after it ran; the credentials are never written to the page's console. */
export function microsoftSignInScript({ user, password, host }: SignIn): string {
  const name = user.toLowerCase();
  return `(function () {
  var user = ${scriptLiteral(name)};
  var password = ${scriptLiteral(password)};
  var account = ${scriptLiteral(`[data-test-id=${cssAttributeValue(name)}]`)};
  function fill(selector, value) {
    try {
      var input = document.querySelector(selector);
      if (!input) throw new Error('no field ' + selector);
      Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new window.Event('change', { bubbles: true }));
    } catch (error) {
      window.console.log('sign-in: could not fill a field: ' + (error && error.message));
    }
  }
  function submit() {
    var button = document.querySelector('form [type="submit"]');
    if (button) button.click();
  }
  window.setTimeout(function () {
    if (window.location.host !== ${scriptLiteral(host)}) return;
    var offered = document.querySelector('form ' + account);
    if (offered) {
      offered.click();
      window.setTimeout(function () { fill('input[type="password"]', password); submit(); }, 1000);
      return;
    }
    fill('input[type="email"]', user);
    fill('input[type="password"]', password);
    [1000, 2000, 3000].forEach(function (ms) { window.setTimeout(submit, ms); });
  }, 2000);
})();`;
}
