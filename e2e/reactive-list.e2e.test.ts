import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection } from '../platform/collection/index.ts';
import { DDPServer } from '../platform/ddp-server/index.ts';
import { launchBrowser } from './support/browser.ts';
import { buildPage } from './support/build-page.ts';
import { staticFiles } from './support/static-files.ts';

type Item = { _id: string; label: string; position: number };

describe('a bundled page over DDP', () => {
  const items = new Collection<Item>(null);
  let httpServer: Server;
  let ddpServer: DDPServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const outDir = await buildPage(join(import.meta.dirname, 'pages/reactive-list'));
    items.insert({ _id: 'a', label: 'first', position: 1 });
    items.insert({ _id: 'b', label: 'second', position: 2 });
    httpServer = createServer(staticFiles(outDir));
    ddpServer = new DDPServer();
    ddpServer.attach(httpServer);
    ddpServer.publish('items', () => items.find({}));
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}/`);
  });

  afterAll(async () => {
    await browser?.close();
    ddpServer?.close();
    httpServer?.close();
  });

  const labels = () => page.locator('li').allTextContents();

  it('renders the published documents in order', async () => {
    await expect.poll(labels).toEqual(['first', 'second']);
    await expect.poll(() => page.locator('ul').getAttribute('data-connected')).toBe('true');
  });

  it('follows the server when a document changes, arrives or goes', async () => {
    items.update('a', { $set: { label: 'changed', position: 3 } });
    await expect.poll(labels).toEqual(['second', 'changed']);
    items.insert({ _id: 'c', label: 'new', position: 0 });
    items.remove('b');
    await expect.poll(labels).toEqual(['new', 'changed']);
  });
});
