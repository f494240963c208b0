import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';

describe('a page served by the local signage server', () => {
  let e2e: E2E;
  let page: Page;
  const screenName = () => page.locator('#screen').textContent();
  const connected = () => page.locator('#screen').getAttribute('data-connected');

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPage(join(import.meta.dirname, 'pages/screen-probe')) });
    page = await e2e.open('/');
  });

  afterAll(() => e2e?.stop());

  it('connects where the embedded configuration says and subscribes', async () => {
    await expect.poll(screenName).toBe('Lobby');
    const subs = await e2e.subscriptions();
    expect(subs).toContainEqual(expect.objectContaining({ name: 'screenChannel', params: ['screen-demo'] }));
    await expect.poll(async () => (await e2e.calls('getPubSubVersion')).length).toBe(1);
  });

  it('shows data changed through the admin interface', async () => {
    await e2e.change('screens', 'screen-demo', { $set: { name: 'Reception' } });
    await expect.poll(screenName).toBe('Reception');
  });

  it('loses the connection while the server is offline and reconnects once it is back', async () => {
    await e2e.admin('POST', '/dev/offline');
    await expect.poll(connected).toBe('false');
    await e2e.admin('POST', '/dev/online');
    await expect.poll(connected, { timeout: 20_000 }).toBe('true');
    await e2e.change('screens', 'screen-demo', { $set: { name: 'Back again' } });
    await expect.poll(screenName).toBe('Back again');
  });
});
