// The LG classes' test display: the stand-in display of every SCAP module, a fake server
// connection, a held clock and the console's lines, reset before each test. The exported bindings
// are live: each test sees its own screen id and server.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { collections, initCollections } from '../../../../collections/index.ts';
import type { ClientConnection } from '../../../../platform/ddp/client-connection.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';
import { runtimeConfig } from '../../../../platform/page-config/index.ts';
import { installTestDisplay, type TestDisplay } from '../../../../platform/webos/standIn/testDisplay.ts';
import { closeAllToasts } from '../../../lib/sAlert.ts';
import { screenDeviceInfo } from '../../screenDeviceInfo.ts';
import { LG } from '../LG.ts';

/** A screen per test: the devices of earlier tests keep observing theirs. */
export let SCREEN = 'screen-lg';
let screenCount = 0;
// Monday 2 March 2026, 10:00 local time.
export const MONDAY = new Date(2026, 2, 2, 10, 0);

export class FakeServer {
  readonly calls: Array<{ name: string; params: unknown[] }> = [];
  answers: Record<string, unknown> = {};
  call(name: string, ...params: unknown[]): void {
    this.calls.push({ name, params: params.filter((param) => typeof param !== 'function') });
  }
  apply(name: string, params: unknown[]): void {
    this.calls.push({ name, params });
  }
  async callAsync(name: string, ...params: unknown[]): Promise<unknown> {
    this.calls.push({ name, params });
    return this.answers[name];
  }
  of(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.params);
  }
}

export let display: TestDisplay;
export let server: FakeServer;
export const lines: string[] = [];

/** Registers the hooks in the calling test file. */
export function useLgTestDisplay(): void {
  beforeAll(async () => {
    display = await installTestDisplay(globalThis);
    initCollections(false);
  });
  afterAll(async () => display?.close());

  beforeEach(async () => {
    screenCount += 1;
    SCREEN = `screen-lg-${screenCount}`;
    vi.useFakeTimers({
      now: MONDAY,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    await display.reset();
    server = new FakeServer();
    pageConnection.replaceTarget(server as unknown as ClientConnection);
    screenDeviceInfo.isConnectedStatic = true;
    runtimeConfig().PUBLIC_SETTINGS = {};
    localStorage.clear();
    lines.length = 0;
    for (const method of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        lines.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
      });
    }
    vi.spyOn(LG.prototype, 'loadLibs').mockResolvedValue();
    closeAllToasts();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export function screen(fields: Record<string, unknown> = {}): void {
  collections.Screens.insert({ _id: SCREEN, channelId: 'ch', ...fields } as never);
}

export async function loadedDevice<T extends LG = LG>(
  fields?: Record<string, unknown>,
  Device: new () => T = LG as unknown as new () => T,
): Promise<T> {
  if (fields) screen(fields);
  const device = new Device();
  device.screenId = SCREEN;
  await new Promise<void>((resolve) => device.loadDevice(resolve));
  display.standIn.calls.length = 0;
  lines.length = 0;
  return device;
}

export const calls = (scap: string, fn?: string) => display.standIn.callsOf(scap, fn);
export const optionsOf = (scap: string, fn: string) => calls(scap, fn).map((call) => call.options);

/** The SCAP 1.2 module names in load order, and the three more from SCAP 1.4 on. */
export const SCAP_1_2_NAMES = [
  'configuration',
  'deviceInfo',
  'inputSource',
  'power',
  'signage',
  'sound',
  'storage',
  'video',
];
export const SCAP_1_4_NAMES = [...SCAP_1_2_NAMES, 'security', 'time', 'utility'];

/** The addresses the device asked to load, in order. */
export function loadedScripts(device: LG): string[] {
  return vi.mocked(device.loadLibs).mock.calls.map(([address]) => address);
}
