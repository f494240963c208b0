/**
 * Scripts that commands and the screen's debug flag add to the page. A script loads only from an
 * https address whose origin is exactly one of the settings' `allowedScriptOrigins`; the agent of
 * the remote console and the remote-debugging target come from fixed addresses in the settings.
 */
import { serverLog } from '../../lib/serverLog.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';

export interface ScriptSettings {
  allowedScriptOrigins: string[];
  remoteConsoleScriptUrl: string;
  remoteDebugScriptUrl: string;
}

export function scriptSettings(device: DefaultDevice): ScriptSettings {
  const settings = device.serverSettings ?? {};
  const origins = settings.allowedScriptOrigins;
  const address = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    allowedScriptOrigins: Array.isArray(origins)
      ? origins.filter((o): o is string => typeof o === 'string')
      : [],
    remoteConsoleScriptUrl: address(settings.remoteConsoleScriptUrl),
    remoteDebugScriptUrl: address(settings.remoteDebugScriptUrl),
  };
}

export function scriptAllowed(src: unknown, allowedOrigins: readonly string[]): src is string {
  if (typeof src !== 'string' || src === '') return false;
  try {
    const url = new URL(src);
    return url.protocol === 'https:' && allowedOrigins.includes(url.origin);
  } catch {
    return false;
  }
}

function addScript(src: string, attributes: Record<string, string> = {}): void {
  const head = globalThis.document?.head;
  if (!head) return;
  const script = document.createElement('script');
  script.async = true;
  for (const [name, value] of Object.entries(attributes)) script.setAttribute(name, value);
  script.src = src;
  script.onerror = () => console.warn(`script ${src} failed to load`);
  head.appendChild(script);
}

/** The server log line is written first, so the server sees every attempt, allowed or not. */
function loadChecked(
  device: DefaultDevice,
  command: string,
  src: string,
  logged: string,
  attributes?: Record<string, string>,
): boolean {
  console.log(command, logged);
  serverLog(`${command} ${logged}`, device.screenId);
  if (!scriptAllowed(src, scriptSettings(device).allowedScriptOrigins)) {
    console.warn(`${command}: script origin not allowed`);
    return false;
  }
  addScript(src, attributes);
  return true;
}

export function injectScript(device: DefaultDevice, data: unknown): void {
  const src = (data as { src?: unknown } | undefined)?.src;
  loadChecked(device, 'inject_script', typeof src === 'string' ? src : '', String(src));
}

export function startRemoteConsole(device: DefaultDevice, data: unknown): void {
  const id = String((data as { id?: unknown } | undefined)?.id ?? '');
  const src = scriptSettings(device).remoteConsoleScriptUrl;
  loadChecked(device, 'remotejs_start', src, id, { 'data-consolejs-channel': id });
}

const remoteDebugLoaded = new WeakSet<DefaultDevice>();

/** Once per page: a second call, or one after a refused load, adds nothing. */
export function startChiiRemoteDev(device: DefaultDevice): void {
  if (remoteDebugLoaded.has(device)) return;
  remoteDebugLoaded.add(device);
  const src = scriptSettings(device).remoteDebugScriptUrl;
  loadChecked(device, 'startChiiRemoteDev', src, src);
}
