/**
 * The halves of a page build as an engine sees them, and a page opened under an old-engine
 * emulation. Today's Chromium runs module scripts and skips `nomodule` ones, so the legacy half
 * alone is the index without its module scripts and with `nomodule` dropped; the modern half alone
 * is the index without the `nomodule` scripts.
 */
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type EmulationReport, oldEngineScript, REPORT_PREFIX } from '../../legacy/old-engine.ts';
import type { E2E } from './dev-server.ts';
import { isolatedWorld, type Probe } from './isolated-world.ts';

export type Half = 'legacy' | 'modern';

const MODULE_SCRIPT = /<script type="module"[^>]*>[\s\S]*?<\/script>\s*/g;
const NOMODULE_SCRIPT = /<script nomodule[^>]*>[\s\S]*?<\/script>\s*/g;

/** A copy of the page build `built` whose index loads only `half`. */
export async function pageHalf(built: string, half: Half): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `e2e-${half}-half-`));
  await cp(built, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  const only =
    half === 'legacy'
      ? html.replace(MODULE_SCRIPT, '').replace(/<script nomodule/g, '<script')
      : html.replace(NOMODULE_SCRIPT, '');
  if (only === html) throw new Error(`${built}/index.html has no scripts of the other half`);
  await writeFile(index, only);
  return dir;
}

// TypeErrors and ReferenceErrors of what an engine lacks, and the stubbed constructors' own error.
const MISSING = /is not a function|is not defined|is not a constructor|Illegal constructor/;

export interface OpenedPage {
  page: Page;
  /** Reads the page from a world of its own (the page's world may lack what a probe needs). */
  probe: Probe;
  /** Uncaught errors, and console lines that name a missing function. */
  problems: string[];
  /** What the emulation took away from the page, once it ran. */
  report?: EmulationReport;
}

/**
 * Opens `path` of the server as a paired player opens it (the demo screen's id stored), under the
 * emulation of Chrome `version` when given.
 */
export async function openAsOldEngine(e2e: E2E, path: string, version?: number): Promise<OpenedPage> {
  const paired = `localStorage.setItem('dorvex.screenId', 'screen-demo');`;
  const init = version === undefined ? paired : `${oldEngineScript(version)}\n${paired}`;
  // A first page of the server (an admin read, there on every server), so that every line of the
  // page itself is heard.
  const page = await e2e.open('/dev/calls', { init });
  const opened: Omit<OpenedPage, 'probe'> = { page, problems: [] };
  page.on('pageerror', (error) => opened.problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (line) => {
    const text = line.text();
    if (text.startsWith(REPORT_PREFIX)) opened.report = JSON.parse(text.slice(REPORT_PREFIX.length));
    else if (MISSING.test(text)) opened.problems.push(`console ${line.type()}: ${text}`);
  });
  await page.goto(e2e.url + path);
  return Object.assign(opened, { probe: await isolatedWorld(page) });
}

/** The element shown in full: the only node "in", shown and not leaving, with its picture's address. */
export interface Shown {
  node: string;
  picture: string;
  /** performance.now() of the page when the probe first saw it. */
  at: number;
}

/**
 * Starts recording the first element shown in full; `firstShown` reads it (null until then).
 * The page's own world is left alone: the record lives in the probe's world.
 */
export function watchFirstShown(probe: Probe): Promise<void> {
  return probe(`(() => {
    const check = () => {
      if (window.__firstShown) return;
      const entered = document.querySelectorAll('#viewer .viewer-node.in');
      const node = entered.length === 1 ? entered[0] : null;
      if (!node || !node.classList.contains('shown') || node.classList.contains('out')) return;
      const image = node.querySelector('.image')?.style.backgroundImage ?? '';
      window.__firstShown = { node: node.id, picture: /url\\("(.*)"\\)/.exec(image)?.[1] ?? '', at: performance.now() };
    };
    new MutationObserver(check).observe(document.documentElement, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'],
    });
    check();
  })()`);
}

export const firstShown = (probe: Probe) => probe<Shown | null>('window.__firstShown || null');

/** Every style text the page holds: its `<style>` sheets and its elements' `style` attributes. */
export function styleTexts(probe: Probe) {
  return probe<Array<{ origin: string; css: string; declarations?: boolean }>>(`(() => {
    const name = (element) => element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') +
      [...element.classList].map((entry) => '.' + entry).join('');
    return [
      ...[...document.querySelectorAll('style')].map((sheet, index) => ({ origin: 'style #' + index, css: sheet.textContent })),
      ...[...document.querySelectorAll('[style]')].map((element) => ({
        origin: name(element), css: element.getAttribute('style'), declarations: true,
      })),
    ];
  })()`);
}
