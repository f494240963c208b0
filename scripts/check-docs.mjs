// Checks that the docs map stays true: every path in the README's parts table and in the
// "Folders:" and "Entry points:" lines that open each page under docs/ exists, every relative link
// of the README and the pages leads to an existing file (and heading), and every `npm run` script
// they name is in package.json. Run by `npm test`; `checkDocs(root)` answers the faults as lines.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PARTS_HEADING = '## Parts';
const HEADER_LINE = /^(Folders|Entry points):/;
const CODE = /`([^`]+)`/g;
const LINK = /\[[^\]]*\]\(([^)\s]+)\)/g;
const NPM_RUN = /\bnpm run ([\w:-]+(?:\.[\w:-]+)*)/g;

const matches = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[1]);

/** The text without its fenced code blocks, where brackets and parentheses are code, not links. */
function prose(text) {
  return text.replace(/^```[^\n]*\n[\s\S]*?^```[^\n]*$/gm, '');
}

/** The rows of the first table under the parts heading, without its head and separator rows. */
function partsRows(readme) {
  const start = readme.indexOf(`\n${PARTS_HEADING}\n`);
  if (start < 0) return undefined;
  const rest = readme.slice(start + PARTS_HEADING.length + 2);
  const end = rest.search(/^## /m);
  const rows = (end < 0 ? rest : rest.slice(0, end)).split('\n').filter((line) => line.startsWith('|'));
  return rows.length > 2 ? rows.slice(2) : undefined;
}

/** The lines at the top of a page (before its first section) that name its folders and entry points. */
function headerLines(page) {
  const top = page.split(/^## /m)[0];
  return top.split('\n').filter((line) => HEADER_LINE.test(line));
}

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading) {
  return heading
    .replace(/`/g, '')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchors(text) {
  const seen = new Map();
  return new Set(
    matches(prose(text), /^#{1,6} (.+)$/gm).map((heading) => {
      const base = slug(heading);
      const count = seen.get(base) ?? 0;
      seen.set(base, count + 1);
      return count === 0 ? base : `${base}-${count}`;
    }),
  );
}

function linkProblem(root, fromFile, target) {
  if (/^[a-z]+:/i.test(target)) return undefined;
  const [path, anchor] = target.split('#');
  const file = path === '' ? join(root, fromFile) : resolve(root, dirname(fromFile), path);
  if (!existsSync(file)) return `${fromFile}: link ${target}: ${relative(root, file)} does not exist`;
  if (anchor === undefined || statSync(file).isDirectory()) return undefined;
  if (anchors(readFileSync(file, 'utf8')).has(anchor)) return undefined;
  return `${fromFile}: link ${target}: no heading "${anchor}" in ${relative(root, file)}`;
}

/** Every fault of the docs map under `root`, one line each; none when the map is true. */
export function checkDocs(root) {
  const problems = [];
  const read = (name) => readFileSync(join(root, name), 'utf8');
  const docsFolder = join(root, 'docs');
  const pages = existsSync(docsFolder)
    ? readdirSync(docsFolder)
        .filter((name) => name.endsWith('.md'))
        .sort()
        .map((name) => `docs/${name}`)
    : [];
  const files = ['README.md', ...pages];
  const namedPaths = (file, lines, where) => {
    for (const path of lines.flatMap((line) => matches(line, CODE))) {
      if (!existsSync(join(root, path))) problems.push(`${file}: ${path} (${where}) does not exist`);
    }
  };

  const readme = read('README.md');
  const rows = partsRows(readme);
  if (!rows) problems.push(`README.md: no parts table under "${PARTS_HEADING}"`);
  else
    namedPaths(
      'README.md',
      rows.map((row) => row.split('|').slice(2).join('|')),
      'parts table',
    );

  for (const page of pages) {
    const lines = headerLines(read(page));
    if (lines.length === 0)
      problems.push(`${page}: no "Folders:" or "Entry points:" line before its first section`);
    namedPaths(page, lines, 'page header');
  }

  const scripts = JSON.parse(read('package.json')).scripts ?? {};
  for (const file of files) {
    const text = read(file);
    for (const target of matches(prose(text), LINK)) {
      const problem = linkProblem(root, file, target);
      if (problem) problems.push(problem);
    }
    for (const script of new Set(matches(text, NPM_RUN))) {
      if (!(script in scripts)) problems.push(`${file}: npm run ${script}: no such script in package.json`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkDocs(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('docs map: every named path, link and npm script exists');
}
