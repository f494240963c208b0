/**
 * A newcomer follows the pairing screen's own words on the local server: opens the address it
 * names, goes to "Screens" › "Add Screen", picks a screen for the code shown, and the player
 * leaves its pairing screen and plays that screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { readShownLog, SHOWN_LOG_SCRIPT } from './support/shown-log.ts';

const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .innerText()
    .catch(() => '');

describe('pairing a fresh player through the local server\'s "/admin" page', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
    // The demo's triggered playlist cuts in at every tenth minute, which could come before the loop's first element.
    await e2e.change('playlists', 'playlist-triggered', { $set: { isActive: false } });
  });

  afterAll(() => e2e?.stop());

  it('the page named on the pairing screen pairs its code with the demo screen, which then plays', async () => {
    const player = await e2e.open('/', { init: SHOWN_LOG_SCRIPT });
    await expect.poll(() => text(player, '#token-field'), { timeout: 15_000 }).toMatch(/^\d{4}$/);
    const code = await text(player, '#token-field');
    const deviceId = await text(player, '#permanent-device-id');
    const adminUrl = /Login at (\S+)/.exec(await text(player, '.login-at'))?.[1] ?? '';
    expect(adminUrl).toBe(`${e2e.url}/admin`);
    expect(await text(player, '#screenToken')).toContain('Go to Screens › Add Screen');

    const admin = await e2e.open(new URL(adminUrl).pathname);
    expect(await admin.getByRole('heading', { name: 'Screens', exact: true }).isVisible()).toBe(true);
    expect(await admin.getByRole('heading', { name: 'Add Screen', exact: true }).isVisible()).toBe(true);
    const form = admin.getByRole('form', { name: `Code ${code}` });
    expect(await form.innerText()).toContain(deviceId);
    await form.getByLabel('Screen').selectOption({ label: 'Lobby (screen-demo)' });
    await form.getByRole('button', { name: 'Add Screen' }).click();
    await expect
      .poll(() => text(admin, '[role="status"]'))
      .toContain(`Code ${code} is paired with Lobby (screen-demo)`);

    // The loop's first element, the welcome picture, comes on the screen the pairing code was on.
    await expect
      .poll(async () => (await readShownLog(player).catch(() => null))?.shown[0]?.picture ?? '', {
        timeout: 20_000,
      })
      .toMatch(/\/cdn\/.*welcome\.jpg$/);
    expect(await player.locator('#token-field').count()).toBe(0);
    expect(await player.evaluate(() => localStorage.getItem('dorvex.screenId'))).toBe('screen-demo');
    expect(await admin.locator(`form[aria-label="Code ${code}"]`).count()).toBe(0);
  });
});
