// The layer check on small trees: each row a few files and the faults it must name, so a rule that
// stops biting fails here rather than letting a cross-process import into the tree.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importProblems } from './check-imports.mjs';

const trees: string[] = [];
afterEach(() => {
  for (const tree of trees.splice(0)) rmSync(tree, { recursive: true, force: true });
});

/** Writes the files (path to text) into a fresh folder and checks it. */
function check(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return importProblems(root).problems;
}

const NODE_ONLY = { 'node-shared/chromium.mjs': "import { spawn } from 'node:child_process';\n" };
const BROWSER_SAFE = { 'node-shared/syncHub/rules.ts': 'export const RULES = 1;\n' };

describe('the import layer check', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the desktop host taking the local server page handler',
      {
        'desktop-host/pageServer.ts': "import { servePage } from '../dev-server/http/page.ts';\n",
        'dev-server/http/page.ts': 'export const servePage = 1;\n',
      },
      [
        "desktop-host/pageServer.ts imports dev-server/http/page.ts: desktop-host/ imports no other process's folder and none of the page's own code",
      ],
    ],
    [
      'the desktop host taking the hub core from the page, and a start script from scripts/',
      {
        'desktop-host/wsHub.ts': "import { SyncHub } from '../client/hub/rules.ts';\n",
        'desktop-host/main.ts': "import { findChromium } from '../scripts/chromium.mjs';\n",
        'client/hub/rules.ts': 'export const SyncHub = 1;\n',
        'scripts/chromium.mjs': 'export const findChromium = 1;\n',
      },
      [
        "desktop-host/main.ts imports scripts/chromium.mjs: desktop-host/ imports no other process's folder and none of the page's own code",
        "desktop-host/wsHub.ts imports client/hub/rules.ts: desktop-host/ imports no other process's folder and none of the page's own code",
      ],
    ],
    [
      'a start script taking the local server, and the server taking the device model',
      {
        'scripts/start.mjs': "import { DevServer } from '../dev-server/server.ts';\n",
        'dev-server/server.ts': "import { device } from '../imports/screenDevices/device.ts';\n",
        'imports/screenDevices/device.ts': 'export const device = 1;\n',
      },
      [
        "dev-server/server.ts imports imports/screenDevices/device.ts: dev-server/ imports no other process's folder and none of the page's own code",
        "scripts/start.mjs imports dev-server/server.ts: scripts/ imports no other process's folder and none of the page's own code",
      ],
    ],
    [
      'the page taking a folder of the desktop host',
      {
        'imports/client/files.ts': "import { INVALID_PATH } from '../../desktop-host/storedPath.ts';\n",
        'desktop-host/storedPath.ts': 'export const INVALID_PATH = 1;\n',
      },
      [
        "imports/client/files.ts imports desktop-host/storedPath.ts: the page imports no Node process's folder",
      ],
    ],
    [
      'the shared home taking a process folder or the page',
      {
        'node-shared/playerPage.ts': "import { resolveInside } from '../dev-server/http/paths.ts';\n",
        'node-shared/syncHub/rules.ts': "import { startTimeout } from '../../lib/utils/timers.ts';\n",
        'dev-server/http/paths.ts': 'export const resolveInside = 1;\n',
        'lib/utils/timers.ts': 'export const startTimeout = 1;\n',
      },
      [
        'node-shared/playerPage.ts imports dev-server/http/paths.ts: the shared home imports only itself and the framework layers',
        'node-shared/syncHub/rules.ts imports lib/utils/timers.ts: the shared home imports only itself and the framework layers',
      ],
    ],
    [
      'the page taking shared code that needs Node, directly or through another shared file',
      {
        ...NODE_ONLY,
        'node-shared/page.ts': "import './chromium.mjs';\n",
        'client/a.ts': "import '../node-shared/chromium.mjs';\n",
        'client/b.ts': "import '../node-shared/page.ts';\n",
      },
      [
        'client/a.ts imports node-shared/chromium.mjs: the page takes from node-shared/ only what needs no Node built-in',
        'client/b.ts imports node-shared/page.ts: the page takes from node-shared/ only what needs no Node built-in',
      ],
    ],
    [
      'an import circle',
      { 'lib/a.ts': "import './b.ts';\n", 'lib/b.ts': "import './a.ts';\n" },
      ['import circle between 2 files: lib/a.ts, lib/b.ts'],
    ],
    [
      'an import of a missing file',
      { 'scripts/x11.mjs': "import { isRoot } from './chromium.mjs';\n" },
      ['scripts/x11.mjs imports ./chromium.mjs, which is no file'],
    ],
  ])('names %s', (_case, files, expected) => {
    expect(check(files).sort()).toEqual(expected);
  });

  it('lets the shared home serve every process, the page take browser-safe shared code, and tests import what they test', () => {
    expect(
      check({
        ...NODE_ONLY,
        ...BROWSER_SAFE,
        'node-shared/playerPage.ts': "import { config } from '../platform/page-config/index.ts';\n",
        'platform/page-config/index.ts': 'export const config = 1;\n',
        'desktop-host/main.ts':
          "import '../node-shared/chromium.mjs';\nimport '../node-shared/playerPage.ts';\n",
        'dev-server/server.ts':
          "import '../node-shared/playerPage.ts';\nimport '../lib/methods/shared.ts';\n",
        'lib/methods/shared.ts': 'export const shared = 1;\n',
        'scripts/test.mjs': "import '../node-shared/chromium.mjs';\n",
        'imports/screenDevices/hub.ts': "import '../../node-shared/syncHub/rules.ts';\n",
        'desktop-host/types.ts':
          "import type { Device } from '../client/device.ts';\nexport type { Device };\n",
        'client/device.ts': 'export interface Device {}\n',
        'desktop-host/wsHub.test.ts': "import '../client/device.ts';\nimport '../dev-server/server.ts';\n",
        'imports/client/test/contractServer.ts': "import '../../../dev-server/server.ts';\n",
        'imports/client/hub.test.ts': "import '../../node-shared/chromium.mjs';\n",
      }),
    ).toEqual([]);
  });
});
