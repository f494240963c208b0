// Checks the layering of the modules: no circle of runtime imports between files; the framework
// layers in platform/ import nothing of the player; the page-globals home imports only them; the low
// layers never import from client/ (the modules that the layout places under imports/ beside the
// viewer, imports/client/, and the device model, imports/screenDevices/, may).
//
// Processes keep to their folders. The player page (client/, imports/, lib/, collections/,
// service-worker/) imports no folder of a Node process (desktop-host/, dev-server/, scripts/); a Node
// process imports no other one's folder and none of the page's own code (client/, imports/client/,
// imports/screenDevices/, service-worker/). It may import the low layers: the local server runs the
// shared method bodies and document rules from lib/ and imports/utils/ as the signage server does.
// What more than one process runs lives in node-shared/, which imports only itself and platform/;
// the page takes from it only files that need no Node built-in, directly or through node-shared/.
// Tests (`*.test.*` and files in a test/ folder) are free of these process rules, and e2e/ and
// bench/ of every layer rule: they may import what they test.
// Type-only imports carry no runtime edge and are not counted; an import of a missing file is a fault.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const skippedFolders = new Set(['node_modules', 'dist', '.git']);
const PROCESSES = ['desktop-host/', 'dev-server/', 'scripts/'];
const PAGE = ['client/', 'imports/', 'lib/', 'collections/', 'service-worker/'];
const PAGE_ONLY = ['client/', 'imports/client/', 'imports/screenDevices/', 'service-worker/'];
const SHARED = 'node-shared/';

const rules = [
  {
    files: ['platform/'],
    mayImport: ['platform/'],
    what: 'the framework layers import nothing of the player',
  },
  {
    files: ['lib/pageGlobals/'],
    mayImport: ['platform/', 'lib/pageGlobals/'],
    what: 'the page-globals home imports only the framework layers',
  },
  {
    files: ['lib/', 'collections/', 'imports/'],
    except: ['imports/client/', 'imports/screenDevices/'],
    mayNotImport: ['client/'],
    what: 'low layers never reach into client/',
  },
  {
    files: [SHARED],
    mayImport: [SHARED, 'platform/'],
    what: 'the shared home imports only itself and the framework layers',
  },
  ...PROCESSES.map((folder) => ({
    files: [folder],
    exceptTests: true,
    mayNotImport: [...PROCESSES.filter((other) => other !== folder), ...PAGE_ONLY],
    what: `${folder} imports no other process's folder and none of the page's own code`,
  })),
  {
    files: PAGE,
    exceptTests: true,
    mayNotImport: PROCESSES,
    what: "the page imports no Node process's folder",
  },
];

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return skippedFolders.has(name) ? [] : sourceFiles(path);
    return /\.(ts|tsx|mts|mjs)$/.test(name) && !/\.d\.m?ts$/.test(name) ? [path] : [];
  });
}

function isTypeOnly(statement) {
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const bindings = clause.namedBindings;
    return (
      !clause.name &&
      bindings !== undefined &&
      ts.isNamedImports(bindings) &&
      bindings.elements.length > 0 &&
      bindings.elements.every((element) => element.isTypeOnly)
    );
  }
  if (ts.isExportDeclaration(statement)) {
    if (statement.isTypeOnly) return true;
    const clause = statement.exportClause;
    return (
      clause !== undefined &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((element) => element.isTypeOnly)
    );
  }
  return false;
}

function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => {
    try {
      return statSync(candidate).isFile();
    } catch {
      return false;
    }
  });
}

/** The files a file imports at run time, the relative imports that name no file, and whether it takes a Node built-in. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets = [];
  const missing = [];
  let usesNode = false;
  for (const statement of source.statements) {
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || isTypeOnly(statement)) continue;
    if (!specifier.text.startsWith('.')) {
      usesNode ||= isBuiltin(specifier.text);
      continue;
    }
    const target = resolveImport(file, specifier.text);
    if (target) targets.push(target);
    else missing.push(specifier.text);
  }
  return { targets, missing, usesNode };
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
function importCircles(graph) {
  let index = 0;
  const indexes = new Map();
  const lowLinks = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  function visit(file) {
    indexes.set(file, index);
    lowLinks.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)?.targets ?? []) {
      if (!indexes.has(target)) {
        visit(target);
        lowLinks.set(file, Math.min(lowLinks.get(file), lowLinks.get(target)));
      } else if (onStack.has(target)) {
        lowLinks.set(file, Math.min(lowLinks.get(file), indexes.get(target)));
      }
    }
    if (lowLinks.get(file) !== indexes.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) circles.push(component);
  }
  for (const file of graph.keys()) if (!indexes.has(file)) visit(file);
  return circles;
}

const under = (path, folders = []) => folders.some((folder) => path.startsWith(folder));
const isTest = (path) => /\.test\.[cm]?[jt]sx?$/.test(path) || path.split('/').includes('test');

function breaks(rule, targetName) {
  if (rule.mayImport) return !under(targetName, rule.mayImport);
  return under(targetName, rule.mayNotImport);
}

/** Every layering fault of the tree below `root`, one line each, and the number of files read. */
export function importProblems(root) {
  const graph = new Map(sourceFiles(root).map((file) => [file, runtimeImports(file)]));
  const name = (file) => relative(root, file).split('\\').join('/');
  const problems = [];
  for (const circle of importCircles(graph)) {
    problems.push(`import circle between ${circle.length} files: ${circle.map(name).sort().join(', ')}`);
  }
  const needsNode = new Map();
  const sharedNeedsNode = (file) => {
    if (!needsNode.has(file)) {
      needsNode.set(file, false);
      const { targets, usesNode } = graph.get(file);
      needsNode.set(file, usesNode || targets.some((t) => under(name(t), [SHARED]) && sharedNeedsNode(t)));
    }
    return needsNode.get(file);
  };
  for (const [file, { targets, missing }] of graph) {
    const fileName = name(file);
    for (const specifier of missing) problems.push(`${fileName} imports ${specifier}, which is no file`);
    for (const rule of rules) {
      if (!under(fileName, rule.files) || under(fileName, rule.except)) continue;
      if (rule.exceptTests && isTest(fileName)) continue;
      for (const targetName of targets.map(name)) {
        if (breaks(rule, targetName)) problems.push(`${fileName} imports ${targetName}: ${rule.what}`);
      }
    }
    if (!under(fileName, PAGE) || isTest(fileName)) continue;
    for (const target of targets) {
      if (under(name(target), [SHARED]) && sharedNeedsNode(target)) {
        problems.push(
          `${fileName} imports ${name(target)}: the page takes from node-shared/ only what needs no Node built-in`,
        );
      }
    }
  }
  return { files: graph.size, problems };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, problems } = importProblems(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`imports: ${files} files, no circle, layers kept`);
}
