import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { appFolderFile } from '../appFolders.ts';

const root = mkdtempSync(join(tmpdir(), 'app-folders-'));
writeFileSync(join(root, 'clock.zip'), zipSync({ 'app/start.html': strToU8('<p>clock</p>') }));
const items = [
  { type: 'image', path: '.', rawPath: 'clock.zip' },
  { type: 'app', path: '.', rawPath: 'clock.zip' },
];

describe("an app item's unpacked public folder", () => {
  it.each([
    ['a file of the ZIP', './public/app/start.html', '<p>clock</p>'],
    ['an encoded name', './public/app%2Fstart.html', '<p>clock</p>'],
    ['a file the ZIP lacks', './public/app/missing.html', undefined],
    ['a parent folder', './public/../clock.zip', undefined],
    ['another item path', 'other/public/app/start.html', undefined],
    ['no public folder', './app/start.html', undefined],
  ])('%s', async (_case, path, text) => {
    const found = await appFolderFile(root, items, path);
    expect(found ? new TextDecoder().decode(found.bytes) : undefined).toBe(text);
    if (found) expect(found.type).toBe('text/html');
  });
});
