// Every check and test: typecheck, lint, import layers, docs map, unit tests, the legacy build's ES5
// check, then end-to-end tests in real Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium, installChromium } from '../node-shared/chromium.mjs';
import { ensureDesktopHostTestTools } from './x11.mjs';

function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(result.status ?? 1);
  }
}

run('typecheck', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['biome', 'check', '.']);
run('import layers', 'node', ['scripts/check-imports.mjs']);
run('docs map', 'node', ['scripts/check-docs.mjs']);
run('unit tests', 'npx', ['vitest', 'run', '--project', 'unit']);
run('legacy build', 'npx', ['tsx', 'legacy/syntax-check.ts']);

const chromium = findChromium() ?? installChromium();
if (!chromium) {
  console.error(
    '\nEnd-to-end tests need Chromium: install Debian\'s package "chromium" (apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}
const missingX11 = ensureDesktopHostTestTools();
if (missingX11.length) {
  console.error(
    `\nThe desktop host's end-to-end tests need the Debian packages: ${missingX11.join(' ')} ` +
      `(apt-get install ${missingX11.join(' ')}).`,
  );
  process.exit(1);
}
// Files side by side first, then the ones that run alone.
run('end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e', '--project', 'e2e-alone'], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
