/**
 * `LazyLoad`: platform libraries loaded on demand as script elements. Scripts are registered
 * under names, appended once per path, and a caller waits for every script its name needs, also
 * those another name appended before. A script that fails to load is logged and counts as settled.
 */

type Done = () => void;

const registry = new Map<string, string[]>();
const settled = new Set<string>();
const waiting = new Map<string, Done[]>();

function isTextOrTextList(value: unknown): value is string | string[] {
  return (
    typeof value === 'string' || (Array.isArray(value) && value.every((entry) => typeof entry === 'string'))
  );
}

function asList(value: string | string[]): string[] {
  return typeof value === 'string' ? [value] : value;
}

function markSettled(path: string): void {
  settled.add(path);
  const callbacks = waiting.get(path) ?? [];
  waiting.delete(path);
  for (const callback of callbacks) callback();
}

function appendScript(path: string): void {
  waiting.set(path, []);
  const script = document.createElement('script');
  script.src = path;
  script.addEventListener('load', () => markSettled(path));
  script.addEventListener('error', () => {
    console.warn(`lazyLoad: could not load ${path}`);
    markSettled(path);
  });
  document.head.appendChild(script);
}

function runCallback(callback: Done): void {
  try {
    callback();
  } catch (error) {
    console.error('lazyLoad: exception in a require callback:', error);
  }
}

function addFile(paths: string | string[], names: string | string[]): void {
  if (!isTextOrTextList(paths) || !isTextOrTextList(names)) {
    throw new Error(
      'LazyLoad.addFile expects filePaths and dependencies to be either string or array of strings',
    );
  }
  for (const name of asList(names)) registry.set(name, [...(registry.get(name) ?? []), ...asList(paths)]);
}

/** Runs `callback` once the name's scripts have loaded; at once when none is still loading. */
function requireName(name: string, callback: Done): void {
  const paths = registry.get(name) ?? [];
  registry.delete(name);
  for (const path of paths) if (!settled.has(path) && !waiting.has(path)) appendScript(path);
  const loading = [...new Set(paths.filter((path) => !settled.has(path)))];
  if (loading.length === 0) {
    runCallback(callback);
    return;
  }
  let remaining = loading.length;
  for (const path of loading) {
    waiting.get(path)?.push(() => {
      remaining -= 1;
      if (remaining === 0) runCallback(callback);
    });
  }
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query string as a map: keys in lower case, one trailing "/" removed from each value. */
function queryString(search: string = globalThis.location?.search ?? ''): Record<string, string> {
  const result: Record<string, string> = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const separator = pair.indexOf('=');
    if (separator < 0) continue;
    const key = decodePart(pair.slice(0, separator)).toLowerCase();
    result[key] = decodePart(pair.slice(separator + 1)).replace(/\/$/, '');
  }
  return result;
}

export const LazyLoad = { addFile, require: requireName, queryString };

export function installLazyLoadGlobals(): void {
  globalThis.LazyLoad = LazyLoad;
}
