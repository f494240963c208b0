/**
 * The probe app of the local server's media (`/cdn/apps/probe/`) as tests use it: its item
 * record, and its frame in an open player page once the player has loaded it.
 */
import type { Frame, Page } from 'playwright-core';
import { vi } from 'vitest';

export function probeAppItem(): Record<string, unknown> & { _id: string } {
  return {
    _id: 'item-probe',
    channelId: 'channel-demo',
    name: 'Probe',
    type: 'app',
    subtype: 'html',
    path: 'apps/probe',
    data: { manifest: {} },
    processed: { $date: 1798000000000 },
    created: { $date: 1798000000000 },
  };
}

export function probeFrame(page: Page): Promise<Frame> {
  return vi.waitFor(
    () => {
      const frame = page.frames().find((each) => each.url().includes('/apps/probe/'));
      if (!frame) throw new Error('no probe frame yet');
      return frame;
    },
    { timeout: 30_000, interval: 200 },
  );
}
