// Checks the layering of the player's modules: no circle of runtime imports between files; the
// framework layers in platform/ import nothing of the player; the page-globals home imports only
// them; and the low layers never import from client/. The modules that the layout places under
// imports/ beside the viewer (imports/client/) and the device model (imports/screenDevices/, whose
// classes extend its base class) may. Type-only imports carry no runtime edge and are not counted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const skippedFolders = new Set(['node_modules', 'dist', '.git']);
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
];

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return skippedFolders.has(name) ? [] : sourceFiles(path);
    return /\.(ts|tsx|mts)$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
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
  if (!specifier.startsWith('.')) return undefined;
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

function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets = [];
  for (const statement of source.statements) {
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || isTypeOnly(statement)) continue;
    const target = resolveImport(file, specifier.text);
    if (target) targets.push(target);
  }
  return targets;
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
    for (const target of graph.get(file) ?? []) {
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

const graph = new Map(sourceFiles(root).map((file) => [file, runtimeImports(file)]));
const name = (file) => relative(root, file);
const problems = [];
for (const circle of importCircles(graph)) {
  problems.push(`import circle between ${circle.length} files: ${circle.map(name).sort().join(', ')}`);
}
const under = (path, folders = []) => folders.some((folder) => path.startsWith(folder));
function breaks(rule, targetName) {
  if (rule.mayImport) return !under(targetName, rule.mayImport);
  return under(targetName, rule.mayNotImport);
}
for (const [file, targets] of graph) {
  const fileName = name(file);
  for (const rule of rules) {
    if (!under(fileName, rule.files) || under(fileName, rule.except)) continue;
    for (const targetName of targets.map(name)) {
      if (breaks(rule, targetName)) problems.push(`${fileName} imports ${targetName}: ${rule.what}`);
    }
  }
}
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log(`imports: ${graph.size} files, no circle, layers kept`);
