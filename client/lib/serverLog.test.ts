// The server log line: sent once without retry, and never disturbing the caller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientConnection } from '../../platform/ddp/index.ts';

let ddp: typeof import('../../platform/ddp/index.ts');
let serverLog: typeof import('./serverLog.ts').serverLog;
const page = globalThis as Record<string, unknown>;

beforeEach(async () => {
  vi.resetModules();
  ddp = await import('../../platform/ddp/index.ts');
  ({ serverLog } = await import('./serverLog.ts'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  delete page.screenDevice;
});

describe('serverLog', () => {
  it("sends the message with the device's screen id, once and without retry", () => {
    const apply = vi.fn();
    ddp.pageConnection.replaceTarget({ apply } as unknown as ClientConnection);
    page.screenDevice = { screenId: 'scr1' };
    serverLog('hello');
    serverLog('other', 'scr2');
    expect(apply.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      ['serverLog', ['hello', 'scr1'], { noRetry: true }],
      ['serverLog', ['other', 'scr2'], { noRetry: true }],
    ]);
    expect(() => apply.mock.calls[0][3](new Error('down'))).not.toThrow();
  });

  it('writes to the console and ignores a missing connection and device', () => {
    expect(() => serverLog('early')).not.toThrow();
    expect(console.log).toHaveBeenCalledWith('early');
  });

  it('ignores a device whose screen id cannot be read', () => {
    const apply = vi.fn();
    ddp.pageConnection.replaceTarget({ apply } as unknown as ClientConnection);
    page.screenDevice = Object.defineProperty({}, 'screenId', {
      get() {
        throw new Error('not ready');
      },
    });
    expect(() => serverLog('x')).not.toThrow();
  });
});
