// Download tickets and download status on the local server: the grant policy over the live
// publication, hand-made grants through the admin collections, and the status kept from reports.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FixtureError, parseFixture } from '../fixture.ts';
import { fixtureJson, type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(async () => {
  await harness.admin('POST', '/dev/reset');
  vi.restoreAllMocks();
});

const allowedOf = (docs: Array<Record<string, unknown>>) =>
  Object.fromEntries(docs.map((doc) => [doc._id, doc.downloadAllowed]));

describe('download tickets', () => {
  it('allows one ticket of a channel at a time, the next waiting one when it is released, live to subscribers', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { connection, collections } = harness.client(['downloadTickets']);
    connection.subscribe('downloadTicketsChannel', 'channel-1');
    const first = await connection.callAsync('downloadTicket_open', 'screen-0001', 'channel-1');
    const second = await connection.callAsync('downloadTicket_open', 'screen-0002', 'channel-1');
    const elsewhere = await connection.callAsync('downloadTicket_open', 'screen-0003', 'channel-2');
    expect([typeof first, typeof second]).toEqual(['string', 'string']);
    const seen = () => allowedOf(collections.downloadTickets.find().fetch());
    await until(() => expect(seen()).toEqual({ [first as string]: true, [second as string]: false }));

    await connection.callAsync('downloadTicket_startDownload', first);
    await connection.callAsync('downloadTicket_release', first);
    await until(() => expect(seen()).toEqual({ [second as string]: true }));
    const { body } = await harness.admin('GET', '/dev/collections/downloadTickets');
    expect(allowedOf(body as Array<Record<string, unknown>>)).toEqual({
      [second as string]: true,
      [elsewhere as string]: true,
    });
  });

  it('lets tests set how many are allowed and allow or remove a ticket by hand', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await harness.admin('POST', '/dev/download-tickets', { grants: -1 })).status).toBe(400);
    await harness.admin('POST', '/dev/download-tickets', { grants: 0 });
    const { connection, collections } = harness.client(['downloadTickets']);
    connection.subscribe('downloadTicketsChannel', 'channel-1');
    const id = (await connection.callAsync('downloadTicket_open', 'screen-0001', 'channel-1')) as string;
    await until(() => expect(collections.downloadTickets.findOne(id)?.downloadAllowed).toBe(false));
    await harness.admin('PATCH', `/dev/collections/downloadTickets/${id}`, {
      $set: { downloadAllowed: true },
    });
    await until(() => expect(collections.downloadTickets.findOne(id)?.downloadAllowed).toBe(true));
    await harness.admin('DELETE', `/dev/collections/downloadTickets/${id}`);
    await until(() => expect(collections.downloadTickets.findOne(id)).toBeUndefined());

    const waiting = (await connection.callAsync('downloadTicket_open', 'screen-0001', 'channel-1')) as string;
    await harness.admin('POST', '/dev/download-tickets', { grants: 1 });
    await until(() => expect(collections.downloadTickets.findOne(waiting)?.downloadAllowed).toBe(true));
  });

  it('takes the number allowed at once from the fixture, reset with it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await harness.admin('POST', '/dev/reset', { ...fixtureJson, downloadTicketGrants: 2 });
    const { connection } = harness.client([]);
    for (const screen of ['screen-0001', 'screen-0002', 'screen-0003'])
      await connection.callAsync('downloadTicket_open', screen, 'channel-1');
    await until(async () => {
      const { body } = await harness.admin('GET', '/dev/collections/downloadTickets');
      const allowed = (body as Array<Record<string, unknown>>).map((doc) => doc.downloadAllowed);
      expect(allowed.sort()).toEqual([false, true, true]);
    });
  });

  it.each([[-1], [1.5], ['2']])('refuses a fixture whose downloadTicketGrants is %o', (grants) => {
    expect(() => parseFixture({ ...fixtureJson, downloadTicketGrants: grants }, '/')).toThrow(FixtureError);
  });

  it('refuses to open a ticket without a screen and a channel', async () => {
    const { connection } = harness.client([]);
    await expect(connection.callAsync('downloadTicket_open', 'screen-0001')).rejects.toMatchObject({
      error: 400,
    });
  });
});

describe('download status', () => {
  it('keeps each screen’s queue, running item, stored items, errors and storage from its reports', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { connection } = harness.client([]);
    const status = async () => (await harness.admin('GET', '/dev/downloads/screen-0001')).body;
    await connection.callAsync('screenDownloadInfo_setQueueItems', 'screen-0001', [
      { _id: 'a', size: 1 },
      { _id: 'b', size: 2 },
      { _id: 'c', size: 3 },
    ]);
    await connection.callAsync('screenDownloadInfo_addDownloadingItem', 'screen-0001', { _id: 'a', size: 1 });
    await connection.callAsync('screenDownloadInfo_addDownloadingProgressItem', 'screen-0001', {
      _id: 'a',
      progress: 0.25,
    });
    expect(await status()).toMatchObject({
      queue: [
        { _id: 'b', size: 2 },
        { _id: 'c', size: 3 },
      ],
      running: { _id: 'a', progress: 0.25 },
    });
    await connection.callAsync('screenDownloadInfo_addDownloadedItem', 'screen-0001', { _id: 'a', size: 1 });
    await connection.callAsync('screenDownloadInfo_addDownloadingItem', 'screen-0001', { _id: 'b', size: 2 });
    await connection.callAsync('screenDownloadInfo_addDownloadError', 'screen-0001', { _id: 'b', size: 2 });
    await connection.callAsync(
      'screenDownloadInfo_addDownloadError',
      'screen-0001',
      [{ _id: 'c', size: 3, errorType: 'ticket' }],
      'ticket',
    );
    await connection.callAsync('updateScreenStorageInfo', 'screen-0001', { free: 5, total: 9, used: 4 });
    expect(await status()).toMatchObject({
      queue: [],
      running: null,
      stored: { a: { size: 1 } },
      errors: { b: { errorType: 'error' }, c: { errorType: 'ticket' } },
      storage: { free: 5, total: 9, used: 4 },
    });
    await connection.callAsync(
      'screenDownloadInfo_save',
      'screen-0001',
      [
        { _id: 'a', size: 1, externalStorage: false },
        { _id: 'c', size: 3, externalStorage: false },
      ],
      [],
      'channel-1',
    );
    expect(await status()).toMatchObject({ stored: { a: { size: 1 }, c: { size: 3 } }, errors: {} });
    expect((await harness.admin('GET', '/dev/downloads/screen-other')).body).toMatchObject({ stored: {} });
  });
});
