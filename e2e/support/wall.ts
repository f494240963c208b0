/**
 * The demo wall in real Chromium: three pages with fresh profiles, each paired with one third of
 * the local server's wall and with its `Date` skewed by a known amount, and a desktop hub on
 * loopback whose address the master's page publishes as a master with a hub would.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { type ListeningWsHub, listenWsHub } from '../../desktop-host/syncHub/wsHub.ts';
import { createHubToken, hubAddress } from '../../node-shared/syncHub/address.ts';
import { DEMO_FIXTURE, type E2E } from './dev-server.ts';

export const WALL_SCREENS = ['screen-wall-left', 'screen-wall-middle', 'screen-wall-right'] as const;
export const MASTER = WALL_SCREENS[0];
export const WALL_GROUP = 'group-wall';

type Doc = { _id: string; [field: string]: unknown };

/** The demo fixture with the wall's nodes at `durationSeconds`; `fields` changes single nodes. */
export function wallFixture(durationSeconds: number, fields: Record<string, Record<string, unknown>> = {}) {
  const fixture = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  fixture.media = 'dev-server/fixtures/media';
  fixture.collections.nodes = fixture.collections.nodes.map((node: Doc) =>
    node.playlistId === 'playlist-wall' ? { ...node, duration: durationSeconds, ...fields[node._id] } : node,
  );
  return fixture as Record<string, unknown>;
}

/** Pairs the page with the screen and moves its `Date` by `skewMs`; timers and `performance` stay true. */
export function wallPageInit(screenId: string, skewMs: number): string {
  return `(() => {
    localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});
    const RealDate = Date;
    const skew = ${skewMs};
    class SkewedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + skew);
        else super(...args);
      }
      static now() { return RealDate.now() + skew; }
    }
    globalThis.Date = SkewedDate;
  })();`;
}

/** The three wall screens; `extraInit` runs in each page after the pairing and the skew. */
export async function openWall(e2e: E2E, skewsMs: readonly number[], extraInit = ''): Promise<Page[]> {
  return Promise.all(
    WALL_SCREENS.map((screenId, index) =>
      e2e.open('/', { init: wallPageInit(screenId, skewsMs[index]) + extraInit }),
    ),
  );
}

export interface LoopbackHub {
  url: string;
  hub: ListeningWsHub;
}

/** A desktop hub on loopback with a fresh token, as `npm run sync-hub` starts one. */
export async function startLoopbackHub(): Promise<LoopbackHub> {
  const token = createHubToken();
  const hub = await listenWsHub({ port: 0, token, host: '127.0.0.1', log: () => {} });
  return { url: hubAddress('127.0.0.1', hub.port, token), hub };
}

/** The master's page publishes the hub address through the server, as a master with a hub does. */
export async function publishHub(master: Page, url: string): Promise<void> {
  await master.waitForFunction(() => Boolean((globalThis as { pageConnection?: unknown }).pageConnection));
  await master.evaluate(
    ([screenId, address]) =>
      new Promise<void>((resolve, reject) => {
        type Apply = (
          name: string,
          args: unknown[],
          options: object,
          done: (error?: unknown) => void,
        ) => void;
        const connection = (globalThis as unknown as { pageConnection: { apply: Apply } }).pageConnection;
        connection.apply('setSyncGroupUrl', [screenId, address], {}, (error) =>
          error ? reject(error) : resolve(),
        );
      }),
    [MASTER, url] as const,
  );
}

/** The element shown in full: its picture's file name, or null between elements. */
export function shownPicture(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const entered = document.querySelectorAll('#viewer .viewer-node.in');
    const node = entered.length === 1 ? entered[0] : undefined;
    if (!node?.classList.contains('shown') || node.classList.contains('out')) return null;
    const image = node.querySelector<HTMLElement>('.image')?.style.backgroundImage ?? '';
    return /url\(".*\/([^/]+)"\)/.exec(image)?.[1] ?? null;
  });
}

/** Whether the page's sync client is connected to a hub. */
export function syncConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const device = (globalThis as { screenDevice?: { syncGroup?: { isSyncConnected?(): boolean } } })
      .screenDevice;
    return Boolean(device?.syncGroup?.isSyncConnected?.());
  });
}
