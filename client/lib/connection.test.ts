import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientConnection, ConnectionStatus } from '../../platform/ddp/client-connection.ts';
import { pageConnection } from '../../platform/ddp/page-connection.ts';
import { flush, ReactiveVar } from '../../platform/reactive/index.ts';
import { screenDeviceInfo } from '../devices/screenDeviceInfo.ts';
import { dorvexDBConnected, initConnectionTracker, isConnected } from './connection.ts';
import { waitUntilReactive } from './waitUntilReactive.ts';
import { installWindowErrorReload, type ReloadTarget } from './windowError.ts';

function fakeConnection(connected: boolean) {
  const status = new ReactiveVar<ConnectionStatus>({
    connected,
    status: connected ? 'connected' : 'connecting',
    retryCount: 0,
  });
  const connection = { status: () => status.get() } as unknown as ClientConnection;
  return {
    connection,
    set: (up: boolean) =>
      status.set({ connected: up, status: up ? 'connected' : 'waiting', retryCount: up ? 0 : 1 }),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dorvexDBConnected.set(true);
});

afterEach(() => vi.restoreAllMocks());

describe('the connection tracker and the connection-state holder', () => {
  it('is connected only while the connection is up and the channel data arrived in time', () => {
    const server = fakeConnection(false);
    pageConnection.replaceTarget(server.connection);
    const tracker = initConnectionTracker();
    expect(isConnected.get()).toBe(false);
    server.set(true);
    flush();
    expect(isConnected.get()).toBe(true);
    dorvexDBConnected.set(false);
    flush();
    expect(isConnected.get()).toBe(false);
    tracker.stop();
  });

  it('follows a replaced connection and announces only real changes', () => {
    const first = fakeConnection(false);
    pageConnection.replaceTarget(first.connection);
    const tracker = initConnectionTracker();
    const announced: string[] = [];
    screenDeviceInfo.init((event) => announced.push(event));
    expect(announced).toEqual(['PLAYER_OFFLINE']);

    const second = fakeConnection(true);
    pageConnection.replaceTarget(second.connection);
    first.set(false); // the tracker re-runs and now reads the new target
    flush();
    expect(announced).toEqual(['PLAYER_OFFLINE', 'PLAYER_ONLINE']);
    expect(screenDeviceInfo.isConnectedStatic).toBe(true);

    second.set(true);
    flush();
    expect(announced).toHaveLength(2);
    tracker.stop();
  });
});

describe('waitUntilReactive', () => {
  it('resolves with the first truthy value and stops computing', async () => {
    const value = new ReactiveVar(0);
    let runs = 0;
    const promise = waitUntilReactive(() => {
      runs++;
      return value.get();
    });
    value.set(5);
    flush();
    value.set(6);
    flush();
    await expect(promise).resolves.toBe(5);
    expect(runs).toBe(2);
  });
});

describe('the window-error reload', () => {
  it.each([
    ['the known message', 'Uncaught Error: Expected to find a document to change', 1],
    ['without "Uncaught "', 'Error: Expected to find a document to change', 0],
  ])('%s', (_name, message, reloads) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reload = vi.fn();
    const previous = vi.fn(() => 'handled');
    const target: ReloadTarget = { onerror: previous };
    installWindowErrorReload(target, reload, () => {});
    const error = new Error('x');
    expect(target.onerror?.(message, 'app.js', 1, 2, error)).toBe('handled');
    expect(previous).toHaveBeenCalledWith(message, 'app.js', 1, 2, error);
    vi.advanceTimersByTime(3000);
    expect(reload).toHaveBeenCalledTimes(reloads);
    vi.useRealTimers();
  });

  it('arms one timer per matching error', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reload = vi.fn();
    const logged: string[] = [];
    const target: ReloadTarget = { onerror: null };
    installWindowErrorReload(target, reload, (text) => logged.push(text));
    const handler = target.onerror as unknown as (message: string) => void;
    handler('Uncaught Error: Expected to find a document to change');
    vi.advanceTimersByTime(1000);
    handler('Uncaught Error: Expected to find a document to change');
    vi.advanceTimersByTime(2000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(logged).toEqual(['RELOAD: window error']);
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});
