import { chmod, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closedFolderAbove } from './host.mjs';

describe('the checkout check before the host runs as another account', () => {
  it('names the first folder above that other accounts may not enter', async () => {
    const top = await mkdtemp(join(tmpdir(), 'host-check-'));
    const checkout = join(top, 'a', 'player');
    await mkdir(checkout, { recursive: true });
    await chmod(join(top, 'a'), 0o755);
    await chmod(checkout, 0o755);
    await chmod(top, 0o700);
    expect(closedFolderAbove(checkout)).toBe(top);
    await chmod(top, 0o755);
    expect(closedFolderAbove(checkout)).toBeUndefined();
    await chmod(join(top, 'a'), 0o750);
    expect(closedFolderAbove(checkout)).toBe(join(top, 'a'));
  });
});
