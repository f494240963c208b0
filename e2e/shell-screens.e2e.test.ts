/**
 * The shell's screens and custom values in Chromium against the local server: the information
 * dialog on F2, the player password behind Escape (never in the log or the offline store), and
 * placeholder texts and secure values evaluated in the page.
 */
import type { Page } from 'playwright-core';
import { describe, it, type onTestFinished } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';

/** Pairs the tab's first page only: a reset's reload must find the screen forgotten. */
const PAIRED = `if (!sessionStorage.getItem('e2e.paired')) {
  sessionStorage.setItem('e2e.paired', 'yes');
  localStorage.setItem('dorvex.screenId', 'screen-demo');
}`;

async function started(finished: typeof onTestFinished, channel?: Record<string, unknown>) {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  finished(() => e2e.stop());
  if (channel) await e2e.change('channels', 'channel-demo', channel);
  const page = await e2e.open('/', { init: PAIRED });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.waitForSelector('#viewer .viewer-node.in.shown', { timeout: 30_000 });
  return { e2e, page, logged };
}

/** Every value of every offline database, as text. */
const offlineText = (page: Page) =>
  page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      texts.push(
        await new Promise<string>((resolve) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve('');
            const all = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAll();
            all.onsuccess = () => resolve(`${name}: ${JSON.stringify(all.result)}`);
          };
          request.onerror = () => resolve('');
        }),
      );
    }
    return texts.join('\n');
  });

describe.concurrent('shell screens', () => {
  it('F2 opens the device information; placeholders and secure values', async ({
    expect,
    onTestFinished,
  }) => {
    const { e2e, page } = await started(onTestFinished);
    await page.keyboard.press('F2');
    const dialog = page.locator('#screenInfoModal');
    await dialog.getByText('Connected: OK').waitFor();
    expect(await dialog.locator('.modal-title').textContent()).toBe('Device Informationen');
    expect(await dialog.textContent()).toContain('Display: Lobby');

    const texts = await page.evaluate(() => {
      const replace = (globalThis as unknown as { replaceValues(text: string): string }).replaceValues;
      return [replace('Hello {{dorvexScreenName}}!'), replace('{{greeting}} [{{unknown}}]')];
    });
    expect(texts).toEqual(['Hello Lobby!', 'Welcome to the lobby []']);

    const secrets = await page.evaluate(async () => {
      const get = (globalThis as unknown as { getSecureValue(key: string): Promise<unknown> }).getSecureValue;
      return [await get('wifiPassword'), await get('wifiPassword'), await get('nothing')];
    });
    expect(secrets).toEqual(['demo-wifi-secret', 'demo-wifi-secret', null]);
    expect(await e2e.calls('getSecureValue')).toHaveLength(1);
  });

  it('Escape asks for the player password, which stays out of the log and the offline store', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, logged } = await started(onTestFinished, { $set: { 'settings.playerLockKey': '1234' } });
    await page.keyboard.press('Escape');
    const dialog = page.locator('#exitPlayerModal');
    await dialog.getByText('Enter password to close player').waitFor();
    const field = dialog.locator('input[type=password]');
    await field.fill('0000');
    await field.press('Enter');
    await page.getByText('Access denied').waitFor();
    const deviceLog = () =>
      page.evaluate(() =>
        JSON.stringify(
          (globalThis as unknown as { screenDevice: { _log: { msgs: unknown } } }).screenDevice._log.msgs,
        ),
      );
    expect(`${logged.join('\n')} ${await deviceLog()}`).toContain('-- wrong player password entered');
    expect(await deviceLog()).not.toMatch(/1234|0000/);
    expect(await dialog.isVisible()).toBe(true);

    const stored = await offlineText(page);
    expect(stored).toContain('sha256');
    expect(stored).not.toContain('1234');

    const reloaded = page.waitForEvent('load');
    await field.fill('1234');
    await dialog.getByText('Submit').click();
    await reloaded;
    expect(logged.join('\n')).not.toMatch(/1234|0000/);
  });

  it('"Reset Player Data" then "Yes" brings up the pairing screen', async ({ expect, onTestFinished }) => {
    const { page } = await started(onTestFinished);
    await page.keyboard.press('F2');
    const dialog = page.locator('#screenInfoModal');
    await dialog.locator('.player-url-row').click({ button: 'right' });
    await dialog.getByText('Reset Player Data').click();
    await dialog.getByText('Are you sure?').waitFor();
    await dialog.getByText('Yes', { exact: true }).click();
    await page.locator('#token-field').waitFor({ timeout: 30_000 });
    expect(await page.locator('#viewer .viewer-node.in.shown').count()).toBe(0);
  });

  it('an unreachable new server shows the error after 4 s and keeps the address', async ({
    expect,
    onTestFinished,
  }) => {
    const { page } = await started(onTestFinished);
    const before = await page.evaluate(() => localStorage.getItem('__root_url'));
    await page.keyboard.press('F2');
    const info = page.locator('#screenInfoModal');
    await info.locator('.player-url-row').click();
    await info.getByText('Change Player-URL').click();
    const dialog = page.locator('#changeServerModal');
    const field = dialog.locator('input[name=playerUrl]');
    await field.waitFor();
    expect(await field.inputValue()).toContain('127.0.0.1');
    // Port 9 (discard) has no listener here.
    await field.fill('http://127.0.0.1:9');
    const saved = Date.now();
    await dialog.getByText('Save & Reload').click();
    await page.getByText('Couldnt reach player server.').waitFor({ timeout: 10_000 });
    expect(Date.now() - saved).toBeGreaterThanOrEqual(3900);
    expect(await page.evaluate(() => localStorage.getItem('__root_url'))).toBe(before);
  });
});
