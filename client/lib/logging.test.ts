// The page's links to the event logger and the persistent log: the boot's and the device's
// callers reach them without knowing them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import playerLogger from '../../imports/utils/logging/playerLogger.ts';
import { bootService } from '../devices/boot/bootServices.ts';
import { linkedEventLogger } from '../devices/eventLoggerLink.ts';
import { installLogging, pagePersistentLog, stopLogging } from './logging.ts';

afterEach(() => {
  stopLogging();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page logging links', () => {
  it('links the event logger for devices and the boot, and the persistent log as the diagnostic service', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    installLogging();
    linkedEventLogger()?.init({ endpoint: 'local' });
    const device = { type: 'electron', previewMode: false, serverSettings: {}, serverSettingsLoaded: false };
    linkedEventLogger()?.initPlayerLogger(device);
    const queued = vi.spyOn(playerLogger, 'queue');
    bootService('logPlayerEvent')?.('player_started', { screenId: 's1', channelId: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(queued.mock.calls[0][0]).toMatchObject({
      event: 'player_started',
      platform: 'electron',
      screenId: 's1',
    });

    bootService('useLoggerUrl')?.('http://group.test');
    expect(playerLogger.getLoggerUrl()).toBe('http://group.test');

    const log = pagePersistentLog();
    const sent = vi.spyOn(log?.ingestClient as NonNullable<typeof log>['ingestClient'], 'ingest');
    log?.setPersistentLogging(true);
    bootService('diagnostic')?.('screenDataObserver', { _id: 's1' });
    expect(sent.mock.calls[0][0][0]).toMatchObject({ msg: 'screenDataObserver', data: { _id: 's1' } });
    expect((globalThis as { slog?: unknown }).slog).toBe(log?.slog);
    log?.setPersistentLogging(false);
  });
});
