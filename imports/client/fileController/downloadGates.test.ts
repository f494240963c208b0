// The download controller behind its real gates, on a fake clock over in-memory collections and
// a recording server: time slots, download tickets from request to release, and the reports a
// pass sends when a gate holds it back or the server is an older one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../platform/reactive/index.ts';
import {
  type ControllerBed,
  controllerBed,
  endControllerTest,
  fakeTimeQuietConsole,
  imageItem,
  PROCESSED,
} from './test/controllerBed.ts';

let bed: ControllerBed;
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ids = (list: unknown) => (list as Array<{ _id: string }>).map((entry) => entry._id);
const names = () => bed.calls.map(([method]) => method);
const stored = () => [...bed.handler.files.keys()].map((path) => path.split('/')[0]).sort();
const slot = (bh: number, bm: number, eh: number, em: number) => ({
  begin: { hour: bh, minute: bm },
  end: { hour: eh, minute: em },
});
const NOON = new Date(2024, 2, 12, 12, 0, 0);

function group(fields: Record<string, unknown>): void {
  bed.collections.ScreenGroups.insert({ _id: 'group-1', channelId: 'channel-1', ...fields } as never);
}

function ticketsOn(): void {
  bed.device.serverSettings = { downloadTickets: { enabled: true } };
}

/** Items a, b, … of growing sizes, so that they download in that order. */
function items(...list: string[]): void {
  for (const [index, id] of list.entries())
    bed.collections.Items.insert(imageItem(bed, id, 10_000 + index * 1000));
}

function forcePlaylist(...itemIds: string[]): void {
  bed.collections.Playlists.insert({ _id: 'forced', channelId: 'channel-1', forceDownloads: true } as never);
  for (const itemId of itemIds)
    bed.collections.Nodes.insert({ _id: `node-${itemId}`, playlistId: 'forced', itemId } as never);
}

function allow(ticketId: string, downloadAllowed = true): void {
  bed.collections.DownloadTickets.update(ticketId, { $set: { downloadAllowed } });
}

beforeEach(() => {
  fakeTimeQuietConsole();
  vi.setSystemTime(NOON);
  bed = controllerBed();
});

afterEach(endControllerTest);

describe('time slots', () => {
  it('holds a pass outside the slots back in one report, saves nothing, and downloads in the slot after the retry time', async () => {
    group({ downloadTimeslots: [slot(12, 10, 13, 0)] });
    items('a', 'b');
    const controller = bed.start();
    await run(3000);
    expect(names()).toEqual(['screenDownloadInfo_setQueueItems', 'screenDownloadInfo_addDownloadError']);
    expect(bed.reports('screenDownloadInfo_addDownloadError')).toEqual([
      [
        [
          { _id: 'a', size: 10_000, errorType: 'timeslot' },
          { _id: 'b', size: 11_000, errorType: 'timeslot' },
        ],
        'timeslot',
      ],
    ]);
    expect([...controller.downloadErrors.values()].map((error) => error.type)).toEqual([
      'timeslot',
      'timeslot',
    ]);
    expect(bed.content.requests).toEqual([]);
    await run(30 * 60_000);
    expect(bed.serverLog).toEqual([' -- retry download']);
    expect(stored()).toEqual(['a', 'b']);
    const save = bed.reports('screenDownloadInfo_save').at(-1) as unknown[];
    expect([ids(save[0]), ids(save[1])]).toEqual([['a', 'b'], []]);
  });

  it.each([
    ['no retry time, the least chance', {}, 0, 27],
    ['no retry time, the most chance', {}, 0.9999, 33],
    ['a retry time of 0', { downloadRetryTimeout: 0 }, 0, 27],
    ['a retry time of 10', { downloadRetryTimeout: 10 }, 0.5, 10],
  ])('retries held-back items with %s after the retry time', async (_case, fields, chance, minutes) => {
    bed.chance.value = chance;
    group({ downloadTimeslots: [slot(2, 0, 4, 0)], ...fields });
    items('a');
    bed.start();
    await run(3000 + Math.floor(minutes * 60_000) - 1000);
    expect(bed.serverLog).toEqual([]);
    await run(2000);
    expect(bed.serverLog).toEqual([' -- retry download']);
  });

  it('lets forced-playlist items by without a ticket but not outside the slots; a forced pass ignores both', async () => {
    ticketsOn();
    group({ downloadTimeslots: [slot(2, 0, 4, 0)] });
    items('plain', 'forced-item');
    forcePlaylist('forced-item');
    const controller = bed.start();
    await run(3000);
    expect(
      bed.reports('screenDownloadInfo_addDownloadError').map(([list, type]) => [ids(list), type]),
    ).toEqual([[['forced-item', 'plain'], 'timeslot']]);
    vi.setSystemTime(new Date(2024, 2, 12, 3, 0));
    controller.retryDownload();
    await run(2000);
    expect(stored()).toEqual(['forced-item']);
    expect(controller.downloadErrors.get('plain')?.type).toBe('ticket');

    vi.setSystemTime(NOON);
    controller.retryDownload(true);
    await run(2000);
    expect(bed.gates?.ticketController?.ticketAllowDownload).toBe(false);
    expect(stored()).toEqual(['forced-item', 'plain']);
  });

  it('follows the screen group the device names', async () => {
    group({ downloadTimeslots: [slot(2, 0, 4, 0)], downloadRetryTimeout: 5 });
    bed.start();
    await run(3000);
    expect(bed.gates?.timeslots.retryTimeout).toBe(5);
    bed.collections.ScreenGroups.update('group-1', { $set: { downloadTimeslots: [] } });
    flush();
    expect(bed.gates?.timeslots.downloadTimeslots).toEqual([]);
    bed.device.screenGroupId = 'group-2';
    flush();
    expect(bed.gates?.timeslots).toEqual({ downloadTimeslots: [], unreadable: 0, retryTimeout: 30 });
  });
});

describe('download tickets', () => {
  it.each([
    ['the least chance', 0, 9000, 3000],
    ['the middle', 0.5, 30_000, 10_000],
    ['the most chance', 0.9999, 51_000, 17_000],
  ])(
    'takes the typical road with %s: held as "ticket", allowed, retried, released',
    async (_case, chance, openAfter, startAfter) => {
      bed.chance.value = chance;
      ticketsOn();
      items('a', 'b');
      const controller = bed.start();
      await run(3000);
      const tickets = bed.gates?.ticketController;
      expect(tickets?.state).toBe('requested');
      expect(bed.reports('screenDownloadInfo_addDownloadError')).toEqual([
        [
          [
            { _id: 'a', size: 10_000, errorType: 'ticket' },
            { _id: 'b', size: 11_000, errorType: 'ticket' },
          ],
          'ticket',
        ],
      ]);
      await run(Math.floor(openAfter) - 10);
      expect(names()).not.toContain('downloadTicket_open');
      await run(20);
      expect(bed.calls.find(([name]) => name === 'downloadTicket_open')).toEqual([
        'downloadTicket_open',
        'screen-1',
        'channel-1',
      ]);
      expect(tickets?.state).toBe('held');
      expect(bed.content.requests).toEqual([]);

      allow('ticket-1');
      expect(tickets?.state).toBe('allowed');
      await run(Math.floor(startAfter) - 10);
      expect(names()).not.toContain('downloadTicket_startDownload');
      await run(20);
      expect(bed.calls.find(([name]) => name === 'downloadTicket_startDownload')).toEqual([
        'downloadTicket_startDownload',
        'ticket-1',
      ]);
      await run(0);
      expect(stored()).toEqual(['a', 'b']);
      expect(names()).not.toContain('downloadTicket_release');
      await run(30_000);
      expect(bed.calls.filter(([name]) => name === 'downloadTicket_release')).toEqual([
        ['downloadTicket_release', 'ticket-1'],
      ]);
      expect([tickets?.state, tickets?.ticketId, controller.downloadErrors.size]).toEqual(['none', null, 0]);
    },
  );

  it('asks for no ticket when the channel switches tickets off, and treats a missing channel as on', async () => {
    ticketsOn();
    bed.collections.Channels.insert({ _id: 'channel-1', disableDownloadTicket: true } as never);
    items('a');
    bed.start();
    await run(3000);
    expect(stored()).toEqual(['a']);
    await run(600_000);
    expect(names()).not.toContain('downloadTicket_open');

    const tickets = bed.gates?.ticketController;
    bed.collections.Channels.remove('channel-1');
    expect(tickets?.checkUseTicket()).toBe(true);
    bed.device.serverSettings = { downloadTickets: { enabled: false } };
    expect(tickets?.checkUseTicket()).toBe(false);
  });

  it('sends the start and end of the first two items and one "ticket" report for the rest', async () => {
    ticketsOn();
    items('first', 'second', 'third', 'fourth');
    forcePlaylist('first', 'second');
    bed.start();
    await run(3000);
    expect(
      bed.calls.map(([name, , payload, type]) => [
        name,
        Array.isArray(payload) ? ids(payload) : (payload as { _id: string })._id,
        type,
      ]),
    ).toEqual([
      ['screenDownloadInfo_setQueueItems', ['first', 'second', 'third', 'fourth'], 'channel-1'],
      ['screenDownloadInfo_addDownloadingItem', 'first', undefined],
      ['screenDownloadInfo_addDownloadedItem', 'first', undefined],
      ['screenDownloadInfo_addDownloadingItem', 'second', undefined],
      ['screenDownloadInfo_addDownloadedItem', 'second', undefined],
      ['screenDownloadInfo_addDownloadError', ['third', 'fourth'], 'ticket'],
    ]);
  });

  it('keeps a permission that a later change takes back, and releases nothing while a request is under way', async () => {
    ticketsOn();
    items('a');
    bed.start();
    await run(3000);
    const tickets = bed.gates?.ticketController;
    tickets?.releaseTicket();
    await run(30_000);
    expect(tickets?.state).toBe('held');
    tickets?.releaseTicket();
    expect(names()).not.toContain('downloadTicket_release');

    allow('ticket-1');
    allow('ticket-1', false);
    expect(tickets?.downloadAllowed()).toBe(true);
    await run(10_000);
    expect(stored()).toEqual(['a']);
    expect(names().filter((name) => name === 'downloadTicket_open')).toHaveLength(1);
  });

  it('retries at once when the server removes the ticket, and a later release still names it', async () => {
    ticketsOn();
    items('a');
    bed.start();
    await run(33_000);
    allow('ticket-1');
    bed.collections.DownloadTickets.remove('ticket-1');
    const tickets = bed.gates?.ticketController;
    expect([tickets?.state, tickets?.ticketId]).toEqual(['none', 'ticket-1']);
    expect(bed.serverLog).toEqual([' -- retry download']);
    // The retry asks for a new ticket; with tickets switched off meanwhile it downloads instead.
    bed.collections.Channels.insert({ _id: 'channel-1', disableDownloadTicket: true } as never);
    await run(2000);
    expect(stored()).toEqual(['a']);
    expect(names()).not.toContain('downloadTicket_startDownload');
    expect(names()).not.toContain('downloadTicket_release');
    await run(30_000);
    expect(bed.calls.filter(([name]) => name === 'downloadTicket_release')).toEqual([
      ['downloadTicket_release', 'ticket-1'],
    ]);
  });

  it.each([
    ['an error', () => Promise.reject(new Error('ticket desk closed'))],
    ['no answer', () => Promise.resolve(undefined)],
    ['a record for an id', () => Promise.resolve({ _id: 'ticket-x' })],
  ])('asks again after a failed request: %s', async (_case, answer) => {
    ticketsOn();
    items('a');
    const original = bed.openTicket.answer;
    bed.openTicket.answer = answer;
    const controller = bed.start();
    await run(33_000);
    const tickets = bed.gates?.ticketController;
    expect([tickets?.state, tickets?.openDownloadTicketRunning]).toEqual(['none', false]);
    expect(console.warn).toHaveBeenCalledOnce();
    bed.openTicket.answer = original;
    controller.retryDownload();
    await run(2000);
    expect(tickets?.state).toBe('requested');
    await run(30_000);
    expect(names().filter((name) => name === 'downloadTicket_open')).toHaveLength(2);
    expect(tickets?.state).toBe('held');
  });

  it('subscribes the tickets of the device channel, anew when it changes, until the controller ends', async () => {
    const controller = bed.start();
    await run(0);
    bed.device.channelId = 'channel-2';
    flush();
    expect(bed.subscriptions).toEqual([
      { name: 'downloadTicketsChannel', params: ['channel-1'], stopped: true },
      { name: 'downloadTicketsChannel', params: ['channel-2'], stopped: false },
    ]);
    controller.destroy();
    expect(bed.subscriptions[1].stopped).toBe(true);
  });
});

describe('status and storage reports', () => {
  /** A stored item whose new version then fails, so that it is in both lists of the next save. */
  async function storedAndFailed() {
    const controller = bed.start();
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    bed.content.files.clear();
    bed.collections.Items.update('a', { $set: { processed: new Date(PROCESSED.getTime() + 5) } });
    await run(3000);
    return controller;
  }
  const answerSave = (index: number, error: unknown) => {
    const save = bed.calls.filter(([name]) => name === 'screenDownloadInfo_save')[index];
    (save.at(-1) as (error: unknown) => void)(error);
  };

  it('switches to the older record for good on a 404 of the save, with status 3 for a stored item whose new version failed', async () => {
    const controller = await storedAndFailed();
    answerSave(0, undefined);
    answerSave(1, { error: 404, reason: 'Method not found' });
    expect(controller.isLegacyServer).toBe(true);
    const edit = bed.calls.find(([name]) => name === 'editScreen') as unknown[];
    expect(edit.slice(0, 3)).toEqual([
      'editScreen',
      'screen-1',
      { items: { a: { status: 3, size: 20_000, downloaded: false } } },
    ]);
    (edit[3] as (error: unknown) => void)({ error: 500 });
    expect(console.log).toHaveBeenCalledWith('editScreen failed:', { error: 500 });

    bed.calls.length = 0;
    controller.downloadInfoSave();
    expect(names()).toEqual(['editScreen']);
  });

  it.each([[{ error: 500 }], [{ error: 403, reason: 'no' }], [new Error('socket closed')]])(
    'changes nothing on any other error of the save: %o',
    async (error) => {
      const controller = await storedAndFailed();
      answerSave(1, error);
      expect(controller.isLegacyServer).toBe(false);
      expect(names()).not.toContain('editScreen');
    },
  );

  it('reports a failure without a message without an error type, while the error map records "error"', async () => {
    const controller = bed.start();
    bed.handler.script({ kind: 'reject', message: '' });
    bed.collections.Items.insert(imageItem(bed, 'a'));
    await run(3000);
    expect(bed.reports('screenDownloadInfo_addDownloadError')).toEqual([[{ _id: 'a', size: 20_000 }]]);
    expect(controller.downloadErrors.get('a')?.type).toBe('error');
    const save = bed.reports('screenDownloadInfo_save')[0];
    expect(save[1]).toEqual([{ _id: 'a', size: 20_000, errorType: 'error' }]);
  });

  it('sends storage figures only when the handler has them, through the call that stays silent offline', async () => {
    const sent: unknown[][] = [];
    let online = true;
    bed.device.serverCall = (method, ...params) => {
      if (online) sent.push([method, ...params]);
    };
    const controller = bed.start();
    const figures = { free: 10, total: 30, used: 20 };
    bed.handler.getStorageInfo = async () => figures;
    expect(await controller.updateStorageInfo()).toEqual(figures);
    online = false;
    expect(await controller.updateStorageInfo()).toEqual(figures);
    bed.handler.getStorageInfo = (() => Promise.resolve(null)) as never;
    online = true;
    expect(await controller.updateStorageInfo()).toBeUndefined();
    expect(sent).toEqual([['updateScreenStorageInfo', 'screen-1', figures]]);
    expect(names()).not.toContain('updateScreenStorageInfo');
  });
});
