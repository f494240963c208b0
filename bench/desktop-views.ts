/**
 * Browser views benchmark (`npm run bench:views`): the desktop host with the probe page as its one
 * player window under Xvfb, and 0, 2 and 4 views of the local server's view pages (all of one site,
 * so they share one renderer). Prints Chromium's renderer PSS and the host's RSS for each, then the
 * time from a view's creation to its document-ready event against a plain frame's first message.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadFixture } from '../dev-server/fixture.ts';
import { DevServer } from '../dev-server/server.ts';
import { browserPid, HostProcess, hostHome, rendererPids } from '../e2e/support/desktop-host.ts';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { HostProbe } from '../e2e/support/host-probe.ts';
import { ensureX11Tools, startX11 } from '../scripts/x11.mjs';

const ROUNDS = 5;

async function kib(pid: number, field: 'Pss' | 'Rss'): Promise<number> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
}

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`bench:views: ${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs one probe command and gives what the page posted back. */
async function ask(probe: HostProbe, name: string, arg?: unknown): Promise<unknown> {
  const before = probe.results.filter((result) => result.name === name).length;
  probe.command(name, arg);
  await until(() => probe.results.filter((result) => result.name === name).length > before, name);
  return probe.results.filter((result) => result.name === name).at(-1)?.value;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const missing = ensureX11Tools();
if (missing.length) {
  console.error(`bench:views needs the Debian packages: ${missing.join(' ')}`);
  process.exit(1);
}
const server = new DevServer({ fixture: await loadFixture(DEMO_FIXTURE), port: 0, mediaPort: 0 });
await server.listen();
const pages = `${server.mediaUrl.replace('127.0.0.1', 'localhost')}/cdn/views`;
const x11 = await startX11({ display: 96 });
const probe = await HostProbe.start();
const home = hostHome();
const host = HostProcess.start(['--url', probe.url], x11.env, home);
try {
  await until(() => probe.loads() === 1, 'the probe page load');
  const browser = browserPid(home ? join(home, '.config/dorvex/browser') : '.config/dorvex/browser');
  const memory = async (label: string) => {
    const renderers = browser ? rendererPids(browser) : [];
    const pss = (await Promise.all(renderers.map((pid) => kib(pid, 'Pss')))).reduce((a, b) => a + b, 0);
    const rss = await kib(host.child.pid ?? 0, 'Rss');
    console.log(
      `${label}: ${renderers.length} renderers, PSS ${(pss / 1024).toFixed(0)} MiB; host RSS ${(rss / 1024).toFixed(0)} MiB`,
    );
  };
  await memory('0 views');
  for (let count = 1; count <= 4; count++) {
    await ask(probe, 'view', {
      src: `${pages}/long.html?view=${count}`,
      partition: `appWebview_bench${count}`,
    });
    if (count === 2 || count === 4) await memory(`${count} views`);
  }
  const views: number[] = [];
  const frames: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    views.push(
      Number(
        await ask(probe, 'timedView', {
          src: `${pages}/agent.html?timed=${round}`,
          partition: 'appWebview_timed',
        }),
      ),
    );
    frames.push(Number(await ask(probe, 'timedFrame', `${pages}/agent.html?plain=${round}`)));
  }
  console.log(
    `creation to document-ready, median of ${ROUNDS}: view ${median(views).toFixed(0)} ms, plain frame ${median(frames).toFixed(0)} ms`,
  );
} finally {
  await host.stop();
  probe.close();
  await server.close();
  x11.stop();
}
