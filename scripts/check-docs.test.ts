// The docs map check on a small fixture repository (one fault a case) and on this repository.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDocs } from './check-docs.mjs';

const README = `# Fixture

Prose may name \`nowhere/\` and \`npm start\`: only the map is held to the tree.

## Parts

| part | folders | entry points |
|---|---|---|
| **The one part** · [page](docs/page.md#usage) | | |
| the source | \`src/\` | \`src/main.ts\` |

## Use

\`\`\`sh
npm run bench:fast   # a link-like [x](nowhere) in code is no link
\`\`\`
`;

const PAGE = `# Page

Folders: \`src/\`
Entry points: \`src/main.ts\`

## Usage

\`npm run bench:fast\`, see the [README](../README.md#parts).
`;

const BASE: Record<string, string> = {
  'package.json': JSON.stringify({
    scripts: { start: 'node src/main.ts', 'bench:fast': 'node src/main.ts' },
  }),
  'README.md': README,
  'docs/page.md': PAGE,
  'src/main.ts': 'export {};\n',
};

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Edits of the base files' texts, by file name. */
type Changes = Partial<Record<string, (text: string) => string>>;

/** A fixture repository: the base files with `changes` applied to their texts. */
function fixture(changes: Changes = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'check-docs-'));
  roots.push(root);
  for (const [name, text] of Object.entries(BASE)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), (changes[name] ?? ((same) => same))(text));
  }
  return root;
}

const swap = (before: string, after: string) => (text: string) => {
  if (!text.includes(before)) throw new Error(`fixture has no ${before}`);
  return text.replace(before, after);
};

describe('checkDocs', () => {
  it('passes a fixture whose map is true', () => {
    expect(checkDocs(fixture())).toEqual([]);
  });

  const faults: Array<{ fault: string; changes: Changes; problems: string[] }> = [
    {
      fault: 'a folder of the parts table is missing',
      changes: { 'README.md': swap('`src/` |', '`gone/` |') },
      problems: ['README.md: gone/ (parts table) does not exist'],
    },
    {
      fault: 'an entry point of a page header is missing',
      changes: { 'docs/page.md': swap('Entry points: `src/main.ts`', 'Entry points: `src/old.ts`') },
      problems: ['docs/page.md: src/old.ts (page header) does not exist'],
    },
    {
      fault: 'a page names a script package.json lacks',
      changes: { 'docs/page.md': swap('npm run bench:fast', 'npm run bench:slow') },
      problems: ['docs/page.md: npm run bench:slow: no such script in package.json'],
    },
    {
      fault: 'package.json lacks a script the README names in a code block',
      changes: { 'package.json': swap('"bench:fast"', '"bench:quick"') },
      problems: [
        'README.md: npm run bench:fast: no such script in package.json',
        'docs/page.md: npm run bench:fast: no such script in package.json',
      ],
    },
    {
      fault: 'a link of the parts table leads to a missing heading',
      changes: { 'docs/page.md': swap('## Usage', '## Use') },
      problems: ['README.md: link docs/page.md#usage: no heading "usage" in docs/page.md'],
    },
    {
      fault: 'a page links to a missing file',
      changes: { 'docs/page.md': swap('../README.md#parts', '../GUIDE.md') },
      problems: ['docs/page.md: link ../GUIDE.md: GUIDE.md does not exist'],
    },
    {
      fault: 'a page does not open with its folders and entry points',
      changes: { 'docs/page.md': swap('Folders: `src/`\nEntry points: `src/main.ts`\n', '') },
      problems: ['docs/page.md: no "Folders:" or "Entry points:" line before its first section'],
    },
    {
      fault: 'the README has no parts table',
      changes: { 'README.md': swap('## Parts', '## Layout') },
      problems: [
        'README.md: no parts table under "## Parts"',
        'docs/page.md: link ../README.md#parts: no heading "parts" in README.md',
      ],
    },
  ];
  it.each(faults)('fails when $fault', ({ changes, problems }) => {
    expect(checkDocs(fixture(changes))).toEqual(problems);
  });

  it('passes on this repository', () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    expect(checkDocs(root)).toEqual([]);
  });
});
