// The ES5 syntax check over a page build's legacy files: what it takes, and the fault it must find.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkEs5, legacyFiles } from './syntax-check.ts';

/**
 * The arrow function case replaces the text "function () { e(" in this string. If the two drift
 * apart, replace changes nothing and that case gets a chunk that is still valid ES5.
 */
const ES5_CHUNK =
  'System.register([], function (e) { return { execute: function () { e("a", [1].concat([2])); } }; });';
const POLYFILLS = '!function () { var g = typeof self !== "undefined" ? self : this; g.ready = true; }();';

/** A page build's assets folder holding `files` (name to content). */
async function build(files: Record<string, string>): Promise<string> {
  // Each call gets a folder of its own, so the files of one case never count towards another.
  const dir = await mkdtemp(join(tmpdir(), 'syntax-check-'));
  await mkdir(join(dir, 'assets'));
  for (const [name, content] of Object.entries(files)) await writeFile(join(dir, 'assets', name), content);
  return dir;
}

describe('the ES5 syntax check', () => {
  it('takes the legacy chunks and the polyfill chunk of a build, and passes them when they are ES5', async () => {
    // index-d4.js would fail as ES5 with its export, const and arrow function. It has no
    // "-legacy-" in its name, so legacyFiles leaves it out.
    const dir = await build({
      'index-legacy-a1.js': ES5_CHUNK,
      'hls.light-legacy-b2.js': ES5_CHUNK,
      'polyfills-legacy-c3.js': POLYFILLS,
      'index-d4.js': 'export const modern = () => 1;',
    });
    const files = await legacyFiles(dir);
    // The list is sorted by name, not by the order of writing: hls.light comes first although
    // index was written before it.
    expect(files.map((file) => basename(file))).toEqual([
      'hls.light-legacy-b2.js',
      'index-legacy-a1.js',
      'polyfills-legacy-c3.js',
    ]);
    expect(checkEs5(files).passed).toBe(true);
  });

  it('fails a legacy chunk with an arrow function, naming the file', async () => {
    // Both required files are present, so legacyFiles accepts the build and the failure comes from
    // the parse.
    const dir = await build({
      'index-legacy-a1.js': ES5_CHUNK.replace('function () { e(', '() => { e('),
      'polyfills-legacy-c3.js': POLYFILLS,
    });
    const result = checkEs5(await legacyFiles(dir));
    expect(result.passed).toBe(false);
    expect(result.report).toContain('index-legacy-a1.js');
    // A checker that could not start would also give passed false; the SyntaxError in the report
    // shows that the file was parsed.
    expect(result.report).toMatch(/SyntaxError/);
  });

  it.each([
    ['its legacy entry', { 'polyfills-legacy-c3.js': POLYFILLS }],
    ['its polyfill chunk', { 'index-legacy-a1.js': ES5_CHUNK }],
  ])('refuses a build without %s', async (_missing, files) => {
    await expect(legacyFiles(await build(files))).rejects.toThrow(/no legacy half/);
  });
});
