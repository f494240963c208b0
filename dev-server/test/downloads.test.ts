// What the local server offers the download controller: demo items whose sizes and digests match
// their files, the download reports answered and recorded, and media faults per path.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

const DEMO = join(import.meta.dirname, '../fixtures');
const demo = JSON.parse(readFileSync(join(DEMO, 'demo.json'), 'utf8')) as {
  collections: { items: Array<Record<string, unknown>>; channels: Array<Record<string, unknown>> };
};

function fileInfo(relative: string): { size: number; md5: string } {
  const bytes = readFileSync(join(DEMO, 'media', relative));
  return { size: bytes.length, md5: createHash('md5').update(bytes).digest('hex') };
}

describe('demo items', () => {
  // Streams play from their URL; every other item names a file.
  const downloadable = demo.collections.items.filter((item) => item.rawPath !== undefined);

  it.each(downloadable.map((item) => [item._id, item] as const))(
    '%s names its file by size and MD5',
    (_id, item) => {
      const folder = String(item.path);
      expect(item.processed).toEqual({ $date: expect.any(Number) });
      if (item.type === 'document') {
        expect(fileInfo(`${folder}/${String(item.rawPath)}`)).toEqual({ size: item.size, md5: item.md5 });
        for (const page of item.pages as Array<Record<string, unknown>>) {
          expect(fileInfo(`${folder}/${String(page.path)}/${String(page.filename)}`)).toEqual({
            size: page.size,
            md5: page.md5,
          });
        }
        return;
      }
      expect(fileInfo(`${folder}/${String(item.rawPath)}`)).toEqual({ size: item.size, md5: item.md5 });
    },
  );

  it('has a document with pages, an HTML app with its entry, and a channel background on the server', () => {
    const types = downloadable.map((item) => `${item.type}${item.subtype ? `/${item.subtype}` : ''}`);
    expect(types).toEqual(expect.arrayContaining(['document', 'app/html']));
    const app = downloadable.find((item) => item.subtype === 'html') as {
      data: { manifest: { entrypoint: string } };
    };
    expect(app.data.manifest.entrypoint).toBe('app/start.html');
    const background = demo.collections.channels[0].settings as { defaultBg: { remoteUrl: string } };
    const relative = background.defaultBg.remoteUrl.replace('$MEDIA_URL/cdn/', '');
    expect(fileInfo(relative).size).toBeGreaterThan(0);
  });
});

describe('the local server', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness?.close());

  it('answers every download report with true, records it and prints one line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { connection } = harness.client([]);
    const reports: Array<[string, ...unknown[]]> = [
      ['screenDownloadInfo_setQueueItems', 'screen-0001', [{ _id: 'a', size: 1 }], 'channel-1'],
      ['screenDownloadInfo_addDownloadingItem', 'screen-0001', { _id: 'a', size: 1 }],
      ['screenDownloadInfo_addDownloadingProgressItem', 'screen-0001', { _id: 'a', progress: 0.5 }],
      ['screenDownloadInfo_addDownloadedItem', 'screen-0001', { _id: 'a', size: 1 }],
      [
        'screenDownloadInfo_addDownloadError',
        'screen-0001',
        [{ _id: 'b', size: 2, errorType: 'ticket' }],
        'ticket',
      ],
      [
        'screenDownloadInfo_save',
        'screen-0001',
        [{ _id: 'a', size: 1, externalStorage: false }],
        [],
        'channel-1',
      ],
      ['updateScreenStorageInfo', 'screen-0001', { free: 1, total: 2, used: 1 }],
    ];
    for (const [method, ...params] of reports)
      expect(await connection.callAsync(method, ...params)).toBe(true);
    const { body } = await harness.admin('GET', '/dev/calls');
    const recorded = (body as Array<{ method: string }>).map((call) => call.method);
    expect(recorded).toEqual(expect.arrayContaining(reports.map(([method]) => method)));
    const printed = log.mock.calls.map(([line]) => String(line));
    const lines = printed.filter(
      (line) =>
        line.startsWith('dev-server: ') &&
        line.includes('screen-0001') &&
        !line.startsWith('dev-server: downloads '),
    );
    expect(lines).toHaveLength(reports.length);
    // Each report changed the status, which prints one line more.
    expect(printed.filter((line) => line.startsWith('dev-server: downloads [screen-0001]'))).toHaveLength(
      reports.length,
    );
    expect(lines[4]).toBe(
      'dev-server: screenDownloadInfo_addDownloadError [screen-0001] [b (ticket)] "ticket"',
    );
    log.mockRestore();
  });

  const media = '/cdn/demo/welcome.jpg';
  const whole = readFileSync(join(DEMO, 'media/demo/welcome.jpg'));

  it.each([
    ['404', async (response: Response) => expect(response.status).toBe(404)],
    [
      'corrupt',
      async (response: Response) => {
        const bytes = Buffer.from(await response.arrayBuffer());
        expect(bytes.length).toBe(whole.length);
        expect(bytes.equals(whole)).toBe(false);
      },
    ],
    [
      'short',
      async (response: Response) => {
        expect(Number(response.headers.get('content-length'))).toBe(whole.length);
        await expect(response.arrayBuffer()).rejects.toThrow();
      },
    ],
  ] as const)('fails a media path with "%s"', async (fault, check) => {
    await harness.admin('POST', '/dev/media-faults', { path: 'demo', fault });
    await check(await fetch(harness.url + media));
    await harness.admin('DELETE', '/dev/media-faults');
    expect(Buffer.from(await (await fetch(harness.url + media)).arrayBuffer()).equals(whole)).toBe(true);
  });

  it('drops the connection of a path that is "down" and holds one that "stall"s until the faults are cleared', async () => {
    await harness.admin('POST', '/dev/media-faults', { path: 'demo/welcome.jpg', fault: 'down' });
    await expect(fetch(harness.url + media)).rejects.toThrow();
    expect((await fetch(`${harness.url}/cdn/demo/menu.jpg`)).status).toBe(200);

    await harness.admin('POST', '/dev/media-faults', { path: 'demo/welcome.jpg', fault: 'stall' });
    const response = await fetch(harness.url + media);
    const reader = response.body?.getReader();
    const first = await reader?.read();
    expect(first?.value?.byteLength).toBeGreaterThan(0);
    const rest = (async () => {
      while (reader && !(await reader.read()).done);
    })();
    await harness.admin('DELETE', '/dev/media-faults');
    await expect(rest).rejects.toThrow();
  });

  it('refuses a fault it does not know', async () => {
    const answer = await harness.admin('POST', '/dev/media-faults', { path: 'demo', fault: 'slow' });
    expect(answer.status).toBe(400);
  });
});
