/**
 * The script every document of a player window runs first. In the top frame it takes the host
 * binding into a closure, deletes the global and puts a fixed facade in its place (`dorvexHost`);
 * in child frames it only deletes the binding. Values enter as JSON, never as code.
 */
import { FACADE_GLOBAL, type HostValues } from '../../platform/desktop-host/door.ts';
import { BINDING_NAME } from './calls.ts';

export type FacadeValues = HostValues;

/** `receiver` is the hidden global through which the host delivers replies and events. */
export function bootstrapScript(values: FacadeValues, receiver: string): string {
  const config = JSON.stringify({ values, receiver, binding: BINDING_NAME, facade: FACADE_GLOBAL });
  // Transpilers that keep function names wrap functions in a `__name` helper: shadow it.
  return `(() => { const __name = (target) => target; (${bootstrap.toString()})(${config}); })();`;
}

interface BootstrapConfig {
  values: FacadeValues;
  receiver: string;
  binding: string;
  facade: string;
}

type Listener = (...args: unknown[]) => void;

// Runs in the page: only what is inside this function reaches it.
function bootstrap(config: BootstrapConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as ((text: string) => void) | undefined;
  try {
    delete scope[config.binding];
  } catch {}
  if (window !== window.top || typeof binding !== 'function') return;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const transfers = new Map<
    number,
    { callback?: (error: Error | null, path: string) => void; onProgress?: (p: number) => void }
  >();
  const listeners = new Map<string, Set<Listener>>();
  const call = (kind: string, channel: string, payload: unknown[]) => {
    const id = nextId++;
    binding(JSON.stringify({ v: 1, kind, id, channel, payload }));
    return id;
  };
  const invoke = (channel: string, ...args: unknown[]) =>
    new Promise((resolve, reject) => pending.set(call('invoke', channel, args), { resolve, reject }));
  const downloader = Object.freeze({
    preDownload() {},
    download(request: {
      url: string;
      path: string;
      size?: number;
      hash?: string;
      callback?: (error: Error | null, path: string) => void;
      onProgress?: (percent: number) => void;
    }) {
      const { url, path, size, hash, callback, onProgress } = request;
      const id = call('send', 'downloader-download', [{ url, path, size, hash }]);
      transfers.set(id, { callback, onProgress });
    },
    postDownload(names: string[]) {
      call('send', 'downloader-post-download', [names]);
    },
    removePath(name: string) {
      call('send', 'downloader-remove-path', [name]);
    },
    unzip(request: { file: string; destination: string }) {
      return invoke('downloader-unzip', { file: request.file, destination: request.destination });
    },
  });
  const facade = Object.freeze({
    send: (channel: string, ...args: unknown[]) => {
      call('send', channel, args);
    },
    invoke,
    on(channel: string, listener: Listener) {
      const set = listeners.get(channel) ?? new Set<Listener>();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    downloader,
    values: Object.freeze({ ...config.values }),
  });
  Object.defineProperty(scope, config.facade, { value: facade, enumerable: false });
  Object.defineProperty(scope, config.receiver, {
    enumerable: false,
    value: (message: {
      kind: string;
      id: number;
      ok?: boolean;
      value?: unknown;
      error?: string | null;
      channel?: string;
      args?: unknown[];
      percent?: number;
      path?: string;
    }) => {
      if (message.kind === 'reply') {
        const settle = pending.get(message.id);
        pending.delete(message.id);
        if (!settle) return;
        if (message.ok) settle.resolve(message.value);
        else settle.reject(new Error(String(message.error)));
      } else if (message.kind === 'event') {
        for (const listener of listeners.get(String(message.channel)) ?? []) {
          try {
            listener(...(message.args ?? []));
          } catch (error) {
            console.error('host event listener failed:', error);
          }
        }
      } else if (message.kind === 'progress') {
        transfers.get(message.id)?.onProgress?.(Number(message.percent));
      } else if (message.kind === 'done') {
        const transfer = transfers.get(message.id);
        transfers.delete(message.id);
        transfer?.callback?.(message.error ? new Error(message.error) : null, String(message.path));
      }
    },
  });
  // The host's shortcuts, while one of its windows has focus.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      if (event.key === '1' || event.key === '2' || event.key === '3') {
        call('send', 'host-shortcut', [Number(event.key)]);
        event.preventDefault();
      }
    },
    true,
  );
}
