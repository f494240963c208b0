// Every check and test: typecheck, lint, import layers, unit tests, the legacy build's ES5 check, then
// end-to-end tests in real Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium, installChromium } from './chromium.mjs';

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
run('end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e'], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
