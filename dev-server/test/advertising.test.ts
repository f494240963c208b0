// The ad side of the local server: the per-screen configuration, the VAST tag under each fault,
// the creatives and tracking, all recorded for the admin interface.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureJson, type Harness, startHarness } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  harness.server.reset({
    ...fixtureJson,
    collections: {
      ...fixtureJson.collections,
      advertisingConfigs: [{ _id: 'screen-0001', provider: 'ssp1', screenSize: { width: 1, height: 2 } }],
    },
  });
});

afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

const get = (path: string) => fetch(`${harness.url}${path}`);

describe('ad side', () => {
  it('answers the configuration of a screen of the calling channel only', async () => {
    const { connection } = harness.client([]);
    expect(await connection.callAsync('advertising.get.config', 'channel-1', 'screen-0001')).toMatchObject({
      provider: 'ssp1',
    });
    expect(await connection.callAsync('advertising.get.config', 'channel-other', 'screen-0001')).toBeNull();
    expect(await connection.callAsync('advertising.get.config', 'channel-1', 'screen-none')).toBeNull();
  });

  it('answers both tag paths with the VAST fixture pointing back at itself, and records every request', async () => {
    for (const path of ['/ssp1/?key=w593&maxduration=30', '/adserver.php?nid=TEST']) {
      const answer = await get(path);
      const xml = await answer.text();
      expect(answer.status).toBe(200);
      expect(xml).toContain(`${harness.url}/ads/creatives/landscape.mp4`);
      expect(xml).toContain(`${harness.url}/ads/track/impression`);
    }
    const creative = await get('/ads/creatives/portrait.mp4');
    expect([creative.status, creative.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await creative.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    expect((await get('/ads/track/complete')).status).toBe(204);
    const records = (await harness.admin('GET', '/dev/ads')).body as Array<Record<string, unknown>>;
    expect(records.map((entry) => [entry.kind, entry.path, entry.status])).toEqual([
      ['tag', '/ssp1/', 200],
      ['tag', '/adserver.php', 200],
      ['creative', '/ads/creatives/portrait.mp4', 200],
      ['tracking', '/ads/track/complete', 204],
    ]);
    expect(records[0].query).toEqual({ key: 'w593', maxduration: '30' });
  });

  it.each([
    ['empty', 200, (xml: string) => expect(xml).not.toContain('<Ad ')],
    ['no-media', 200, (xml: string) => expect(xml).not.toContain('<MediaFile ')],
    ['http-500', 500, () => {}],
    ['malformed', 200, (xml: string) => expect(xml).not.toContain('</VAST>')],
    ['broken-creative', 200, (xml: string) => expect(xml).toContain('broken-landscape.mp4')],
  ])('fault %s changes the tag', async (fault, status, check) => {
    expect((await harness.admin('POST', '/dev/ads/fault', { fault })).status).toBe(200);
    const answer = await get('/ssp1/');
    expect(answer.status).toBe(status);
    check(await answer.text());
  });

  it('fault creative-404 fails the creatives; an unknown fault is refused; reset clears it', async () => {
    await harness.admin('POST', '/dev/ads/fault', { fault: 'creative-404' });
    expect((await get('/ads/creatives/landscape.mp4')).status).toBe(404);
    expect((await harness.admin('POST', '/dev/ads/fault', { fault: 'other' })).status).toBe(400);
    await harness.admin('POST', '/dev/reset');
    expect((await get('/ads/creatives/landscape.mp4')).status).toBe(200);
  });
});
