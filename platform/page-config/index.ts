/**
 * The runtime configuration a page holds before any player code runs, and the client-app flag of
 * packaged apps. Servers and packaged bootstrap files write both as page globals, URL-encoded JSON.
 */

export const RUNTIME_CONFIG_GLOBAL = '__runtime_config__';
export const CLIENT_APP_GLOBAL = '__IS_CLIENT_APP__';

export interface RuntimeConfig {
  ROOT_URL?: string;
  DDP_DEFAULT_CONNECTION_URL?: string;
  PUBLIC_SETTINGS?: Record<string, unknown>;
  [field: string]: unknown;
}

type PageGlobals = { [RUNTIME_CONFIG_GLOBAL]?: RuntimeConfig; [CLIENT_APP_GLOBAL]?: boolean };

const page = globalThis as unknown as PageGlobals;

/** The page's runtime configuration; an empty record is put in place when the page has none. */
export function runtimeConfig(): RuntimeConfig {
  if (typeof page[RUNTIME_CONFIG_GLOBAL] !== 'object' || page[RUNTIME_CONFIG_GLOBAL] === null) {
    page[RUNTIME_CONFIG_GLOBAL] = {};
  }
  return page[RUNTIME_CONFIG_GLOBAL] as RuntimeConfig;
}

/** An absolute URL of a path on the page's server: the runtime configuration's `ROOT_URL`, else the page's origin. */
export function absoluteUrl(path = ''): string {
  const root = (runtimeConfig().ROOT_URL ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  return path === '' ? `${root}/` : `${root}/${path.replace(/^\/+/, '')}`;
}

export function isClientApp(): boolean {
  return page[CLIENT_APP_GLOBAL] === true;
}

/** The statement that sets the runtime configuration, as a server embeds it with the page. */
export function runtimeConfigStatement(config: RuntimeConfig): string {
  return `${RUNTIME_CONFIG_GLOBAL} = JSON.parse(decodeURIComponent(${JSON.stringify(encodeURIComponent(JSON.stringify(config)))}));`;
}

/**
 * The bootstrap file of packaged client apps, in script syntax old display engines run: sets the
 * flag and the configuration, puts a logging stand-in where the engine has no working key/value
 * storage, and turns history-state replacement into a no-op.
 */
export function playerInitScript(config: RuntimeConfig): string {
  return [...playerInitStatements(config), 'console.log("playerInit loaded");'].join('\n');
}

/** The bootstrap file's four statements without its completion line, one a line (the server route's file). */
export function playerInitStatements(config: RuntimeConfig): string[] {
  return [
    `${CLIENT_APP_GLOBAL} = true;`,
    runtimeConfigStatement(config),
    '(function () { var works = false; try { localStorage.setItem("__probe", "1"); localStorage.removeItem("__probe"); works = true; } catch (e) {} if (!works) { var substitute = { setItem: function () { console.log("set"); }, getItem: function () { console.log("get"); return null; }, removeItem: function () {} }; try { Object.defineProperty(window, "localStorage", { value: substitute, configurable: true }); } catch (e) {} } })();',
    'history.replaceState = function () {};',
  ];
}
