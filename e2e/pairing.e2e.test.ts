import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRevision } from '../node-shared/build-revision.mjs';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { runClock } from './support/page-clock.ts';

type Token = { _id: string; token: number; permanentDeviceId?: string; screenId?: string };

/** Counts the page loads of the tab. */
const COUNT_LOADS = `sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));`;

/** The Android class, with the maker's hosted admin address set to the local server's. */
const ANDROID_WITH_HOSTED_ADMIN = (adminUrl: string) => `${COUNT_LOADS}
  window.cordova = {};
  let config;
  Object.defineProperty(window, '__runtime_config__', {
    configurable: true,
    get: () => config,
    set: (value) => { config = Object.assign(value, { MAKER_SETTINGS: { hostedAdminUrl: ${JSON.stringify(adminUrl)} } }); },
  });`;

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('loads')));
const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .innerText()
    .catch(() => '');
const shownCode = (page: Page) => text(page, '#token-field');
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
/** The element on screen: the shown viewer node's picture. */
const shownPicture = (page: Page) =>
  page
    .evaluate(
      () =>
        document.querySelector<HTMLElement>('#viewer .viewer-node.shown .image')?.style.backgroundImage ?? '',
    )
    .catch(() => '');

describe('pairing a fresh player with the local server', () => {
  let e2e: E2E;
  const tokens = () => e2e.admin<Token[]>('GET', '/dev/collections/screenTokens');
  const tokenWithCode = async (code: string) =>
    (await tokens()).find((token) => String(token.token) === code);
  async function codeOnScreen(page: Page, notCode?: string): Promise<string> {
    await expect.poll(() => shownCode(page), { timeout: 15_000 }).toMatch(/^\d{4}$/);
    if (notCode) await expect.poll(() => shownCode(page), { timeout: 15_000 }).not.toBe(notCode);
    return shownCode(page);
  }

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  });

  afterAll(() => e2e?.stop());

  it('shows a code and the device id, keeps the id over a reload, and plays once an editor pairs the code', async () => {
    const page = await e2e.open('/', { init: COUNT_LOADS });
    const code = await codeOnScreen(page);
    const deviceId = await text(page, '#permanent-device-id');
    expect(deviceId).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await text(page, '#screenToken')).toContain('Want to add this screen to your Network?');
    const build = buildRevision();
    expect(await text(page, '.register-token-footer .build')).toBe(`${build.id} (REMOTE)`);
    expect(await text(page, '.register-token-footer .revision')).toBe(build.hash);
    expect(await tokenWithCode(code)).toMatchObject({ permanentDeviceId: deviceId });

    await page.reload();
    const codeAfterReload = await codeOnScreen(page);
    expect(await text(page, '#permanent-device-id')).toBe(deviceId);
    expect(await tokenWithCode(codeAfterReload)).toMatchObject({ permanentDeviceId: deviceId });

    await e2e.admin('DELETE', '/dev/calls');
    await e2e.admin('POST', '/dev/pair', { code: Number(codeAfterReload), screenId: 'screen-demo' });
    await expect.poll(() => shownPicture(page), { timeout: 20_000 }).toContain('/cdn/');
    expect(await page.locator('#token-field').count()).toBe(0);
    expect(await stored(page, 'dorvex.screenId')).toBe('screen-demo');
    expect((await e2e.calls('removeToken')).length).toBe(1);
    const connection = (await e2e.calls('removeToken'))[0].connection;
    const channel = (await e2e.subscriptions()).find(
      (sub) => sub.connection === connection && sub.name === 'screenChannel' && sub.stoppedAt === null,
    );
    expect(channel?.params).toEqual(['screen-demo']);
    expect(await loads(page)).toBe(2);
  });

  it('reloads with "RELOAD: token" when the server drops the token, and shows a new code', async () => {
    const page = await e2e.open('/', { init: COUNT_LOADS });
    const code = await codeOnScreen(page);
    // The on-screen log does not survive the reload: the tab keeps a copy of it taken just before.
    await page.evaluate(() => {
      const device = (
        globalThis as unknown as {
          screenDevice: { appReload(): void; _log: { msgs: Array<{ msg: string }> } };
        }
      ).screenDevice;
      const reload = device.appReload.bind(device);
      device.appReload = () => {
        sessionStorage.setItem('log', JSON.stringify(device._log.msgs.map((entry) => entry.msg)));
        reload();
      };
    });
    const token = await tokenWithCode(code);
    await e2e.admin('DELETE', `/dev/collections/screenTokens/${token?._id}`);
    await expect.poll(() => loads(page).catch(() => 0)).toBe(2);
    expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('log'))) ?? '[]')).toContain(
      'RELOAD: token',
    );
    await codeOnScreen(page);
  });

  it('offline keeps the code beside "Error: Server not reachable!" and "Change Server"', async () => {
    const page = await e2e.open('/');
    const code = await codeOnScreen(page);
    await e2e.admin('POST', '/dev/offline');
    try {
      await expect
        .poll(() => text(page, '.register-token-footer'), { timeout: 15_000 })
        .toContain('Error: Server not reachable!');
      expect(await page.getByRole('button', { name: 'Change Server' }).isVisible()).toBe(true);
      expect(await shownCode(page)).toBe(code);
    } finally {
      await e2e.admin('POST', '/dev/online');
    }
  });

  it('shows a code after createToken failed once', async () => {
    await e2e.admin('POST', '/dev/methods/createToken', { error: { error: 500, reason: 'database down' } });
    const page = await e2e.open('/', { clock: new Date() });
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('createToken failed')) failures.push(message.text());
    });
    try {
      await expect.poll(() => failures.length, { timeout: 15_000 }).toBe(1);
      expect(await shownCode(page)).toBe('');
    } finally {
      await e2e.admin('DELETE', '/dev/methods/createToken');
    }
    await runClock(page, 61_000);
    await codeOnScreen(page);
    expect(failures.length).toBe(1);
  });

  it('self-registration on the Android class: a refused address shows "Email already exists", the form comes back 7 s later', async () => {
    await e2e.admin('POST', '/dev/demo-email', { status: 409, body: { reason: 'exists' } });
    const page = await e2e.open('/', { init: ANDROID_WITH_HOSTED_ADMIN(`${e2e.url}/admin`) });
    const code = await codeOnScreen(page);
    await page.locator('#register-email-input').fill('owner@example.com');
    await page.locator('#register-button').click();
    await expect.poll(() => text(page, '#self-register-loading-screen')).toContain('Email already exists');
    expect(await page.locator('#register-button').isDisabled()).toBe(true);
    const [request] = await e2e.admin<Array<{ body: unknown }>>(
      'GET',
      '/dev/http?path=/admin/requestDemoEmail',
    );
    expect(request.body).toEqual({ email: 'owner@example.com', token: code });
    await expect.poll(() => page.locator('#register-button').isDisabled(), { timeout: 9000 }).toBe(false);
    await expect.poll(() => page.locator('#self-register-loading-screen').count(), { timeout: 5000 }).toBe(0);
  });
});
