import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { busyPort, STACK_FRAME } from '../platform/command-line/test/runProgram.ts';
import { launchBrowser } from './support/browser.ts';

const running: ChildProcess[] = [];

/**
 * Everything a child prints on stdout, line by line, kept from its start: a wait finds a line
 * however the output arrived, two lines in one chunk included.
 */
class PrintedLines {
  readonly lines: string[] = [];
  private ended = false;
  private readonly waiting = new Set<() => void>();

  constructor(output: NodeJS.ReadableStream) {
    const reader = createInterface({ input: output });
    reader.on('line', (line) => this.wake(() => this.lines.push(line)));
    reader.on('close', () => this.wake(() => (this.ended = true)));
  }

  async matching(pattern: RegExp): Promise<string> {
    for (;;) {
      const line = this.lines.find((each) => pattern.test(each));
      if (line !== undefined) return line;
      if (this.ended) throw new Error(`npm start ended without a line matching ${pattern}`);
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  private wake(change: () => void): void {
    change();
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }
}

const printed = new WeakMap<ChildProcess, PrintedLines>();

/** `npm start` as a person without a display runs it, on a free port. */
function start(env: NodeJS.ProcessEnv, options: string[] = []): ChildProcess {
  const withoutDisplay: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...env };
  delete withoutDisplay.DISPLAY;
  delete withoutDisplay.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['scripts/start.mjs', ...options], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: withoutDisplay,
  });
  running.push(child);
  printed.set(child, new PrintedLines(child.stdout!));
  return child;
}

function lineMatching(child: ChildProcess, pattern: RegExp): Promise<string> {
  return (printed.get(child) as PrintedLines).matching(pattern);
}

/** A stand-in for Chromium that writes down the address of the window it was asked to open. */
async function recordingChromium(): Promise<{ path: string; windowUrl(): Promise<string> }> {
  const folder = await mkdtemp(join(tmpdir(), 'fake-chromium-'));
  const path = join(folder, 'chromium');
  await writeFile(path, `#!/bin/sh\nfor arg; do echo "$arg"; done > ${join(folder, 'args')}\n`);
  await chmod(path, 0o755);
  return {
    path,
    async windowUrl() {
      const args = await readFile(join(folder, 'args'), 'utf8');
      return /^--app=(.*)$/m.exec(args)?.[1] ?? '';
    },
  };
}

afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
});

describe('npm start', () => {
  it.each([
    ['without a display', {}, /Chromium stopped at once \(.*DISPLAY.*\)/],
    ['without Chromium', { CHROMIUM_PATH: '/nonexistent/chromium' }, /Chromium was not found/],
  ])(
    'says in one line why no window opened %s, and the server answers at the address',
    async (_case, env, reason) => {
      const child = start(env);
      const line = await lineMatching(child, /^No player window: /);
      expect(line).toMatch(reason);
      const address = / Open (http:\/\/127\.0\.0\.1:\d+\/dev\/pair\/screen-demo) in any browser/.exec(
        line,
      )?.[1];
      expect(address).toBeDefined();
      const answer = await fetch(address!);
      expect(answer.status).toBe(200);
      expect(child.exitCode).toBeNull();
    },
  );

  it('says in one line that the port is busy', async () => {
    const busy = await busyPort();
    try {
      const child = start({ PORT: String(busy.port) });
      let stderr = '';
      child.stderr!.on('data', (chunk) => {
        stderr += chunk;
      });
      const [status] = await once(child, 'exit');
      expect(status).toBe(1);
      expect(stderr.trimEnd().split('\n').at(-1)).toBe(
        `dev-server: port ${busy.port} is already in use; choose another with --port N or PORT=N`,
      );
      expect(stderr).not.toMatch(STACK_FRAME);
    } finally {
      await busy.release();
    }
  });

  it.each([
    [
      ['--paring'],
      2,
      'npm start: unknown option --paring; usage: npm start -- [--pairing] [--platform NAME]',
    ],
    // The server knows the platforms; it refuses the name after the build.
    [['--platform', 'amiga'], 1, /^dev-server: unknown --platform amiga; known: /],
  ])('refuses %j with one line and no stack', async (options, exitStatus, message) => {
    const child = start({}, options);
    let stderr = '';
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
    });
    const [status] = await once(child, 'exit');
    expect(status).toBe(exitStatus);
    // The last line says why; the build's own output may come before it.
    expect(stderr.trimEnd().split('\n').at(-1)).toMatch(message);
    expect(stderr).not.toMatch(STACK_FRAME);
  });

  it('opens the window on the page that pairs the demo screen', async () => {
    const chromium = await recordingChromium();
    const child = start({ CHROMIUM_PATH: chromium.path });
    const address = /dev-server listening on (\S+)/.exec(
      await lineMatching(child, /dev-server listening on/),
    )?.[1];
    await lineMatching(child, /^Opening the player in Chromium: /);
    await expect.poll(() => chromium.windowUrl().catch(() => '')).toBe(`${address}/dev/pair/screen-demo`);
  });

  it('with --pairing opens the pairing screen and prints the request that pairs its code', async () => {
    const chromium = await recordingChromium();
    const child = start({ CHROMIUM_PATH: chromium.path }, ['--pairing']);
    const address = /dev-server listening on (\S+)/.exec(
      await lineMatching(child, /dev-server listening on/),
    )?.[1];
    await expect.poll(() => chromium.windowUrl().catch(() => '')).toBe(`${address}/`);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${address}/`);
      const line = await lineMatching(child, /^Pairing code \d{4} on screen/);
      const code = /^Pairing code (\d{4})/.exec(line)?.[1];
      expect(await page.locator('#token-field').innerText()).toBe(code);
      const [, url, body] =
        /curl -X POST (\S+) -H 'content-type: application\/json' -d '(.*)'$/.exec(line) ?? [];
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(200);
      const picture = () =>
        page.evaluate(
          () =>
            document.querySelector<HTMLElement>('#viewer .viewer-node.shown .image')?.style.backgroundImage ??
            '',
        );
      await expect.poll(picture, { timeout: 20_000 }).toContain('/cdn/');
    } finally {
      await browser.close();
    }
  });

  it('starts the demo wall hub and writes its address into the wall group', async () => {
    const child = start({ CHROMIUM_PATH: '/nonexistent/chromium' });
    const line = await lineMatching(child, /^Demo wall: open /);
    const server = /open (http:\/\/127\.0\.0\.1:\d+)\/dev\/pair\/screen-wall-left/.exec(line)?.[1];
    const groups = await (await fetch(`${server}/dev/collections/screenGroups`)).json();
    const wall = groups.find((group: { _id: string }) => group._id === 'group-wall');
    expect(wall.syncGroup.socketUrl).toMatch(/^ws:\/\/[\d.]+:\d+\/[A-Za-z0-9_-]{22}$/);
  });
});
