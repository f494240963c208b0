/**
 * The page start-up point. Modules register hooks while they load; the page's start sequence calls
 * `runStartup()` once, when the document is ready and every module has loaded. Later hooks run at once.
 */
type Hook = () => void;

const hooks: Hook[] = [];
let started = false;

function runHook(hook: Hook): void {
  try {
    hook();
  } catch (error) {
    console.error('startup: exception in a hook:', error);
  }
}

/** Runs `hook` at start-up, or at once (synchronously) when start-up has already happened. */
export function onStartup(hook: Hook): void {
  if (started) runHook(hook);
  else hooks.push(hook);
}

/** Runs the registered hooks once, in registration order; later calls do nothing. */
export function runStartup(): void {
  if (started) return;
  started = true;
  for (const hook of hooks.splice(0)) runHook(hook);
}

export function hasStarted(): boolean {
  return started;
}

/** Runs `fn` once the document has been parsed: at DOMContentLoaded, or at once when that has passed. */
export function whenDocumentReady(fn: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    runHook(fn);
    return;
  }
  // No `{ once: true }`: the oldest display engines ignore listener options.
  const listener = () => {
    document.removeEventListener('DOMContentLoaded', listener);
    runHook(fn);
  };
  document.addEventListener('DOMContentLoaded', listener);
}
