// The host's start as root: account 65534 must be able to read the checkout, which a folder closed
// to others on the way (as `mktemp -d` makes one) prevents.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isRoot } from '../node-shared/chromium.mjs';
import { nobodyCanRead } from './host.mjs';

describe.runIf(isRoot())('what account 65534 can read', () => {
  const folder = mkdtempSync(join(tmpdir(), 'host-checkout-'));
  const file = join(folder, 'main.ts');
  writeFileSync(file, '');
  chmodSync(file, 0o644);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    [0o700, false],
    [0o711, true],
    [0o755, true],
  ])('a file inside a folder of mode %o: readable %s', (mode, readable) => {
    chmodSync(folder, mode);
    expect(nobodyCanRead(file)).toBe(readable);
  });
});
