/**
 * An old display engine emulated in today's Chromium: an init script that deletes every JavaScript
 * built-in and Web API that Chrome of a given version did not have yet, by the compatibility data of
 * `@mdn/browser-compat-data` read at test time, so a new API in page code is caught without a list.
 */
import { createRequire } from 'node:module';

/** One thing the engine lacks: `member` of the object at `owner` (a path from the global object). */
export interface MissingFeature {
  /** The compatibility data's name, e.g. "api.Element.closest". */
  feature: string;
  owner: string[];
  member: string;
  /** Where the member lives: on the owner itself, on its prototype, or whichever holds it. */
  on: 'owner' | 'prototype' | 'either';
  /** A constructor the engine lacked while it had the interface: it stays, but `new` throws. */
  constructorOnly?: boolean;
}

interface Support {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  prefix?: string;
  alternative_name?: string;
  flags?: unknown[];
}
interface Feature {
  __compat?: { support: { chrome?: Support | Support[] } };
  [child: string]: Feature | Feature['__compat'];
}

const compat = createRequire(import.meta.url)('@mdn/browser-compat-data') as {
  api: Record<string, Feature>;
  javascript: { builtins: Record<string, Feature> };
  webassembly: { api: Feature };
};

function versionOf(value: string | boolean | null | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const number = Number.parseFloat(value.replace('≤', ''));
  return Number.isNaN(number) ? undefined : number;
}

/**
 * Whether Chrome `version` lacked the feature although a later Chrome has it: no unprefixed, unflagged
 * statement covers the version, and one names a later version. Features Chrome never had are left
 * alone (today's Chromium has none of them either).
 */
export function addedAfter(feature: Feature | undefined, version: number): boolean {
  const chrome = feature?.__compat?.support.chrome;
  if (!chrome) return false;
  const statements = (Array.isArray(chrome) ? chrome : [chrome]).filter(
    (statement) => !statement.prefix && !statement.alternative_name && !statement.flags,
  );
  const covers = (statement: Support) => {
    const added = versionOf(statement.version_added);
    const removed = versionOf(statement.version_removed ?? undefined);
    return added !== undefined && added <= version && (removed === undefined || removed > version);
  };
  if (statements.some(covers)) return false;
  return statements.some((statement) => (versionOf(statement.version_added) ?? 0) > version);
}

function children(feature: Feature): Array<[string, Feature]> {
  return Object.entries(feature).filter(([name]) => name !== '__compat') as Array<[string, Feature]>;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * Built-ins that today's engine calls from its own older built-ins, where the old engine did not:
 * taking them away breaks what the old engine had, so they stay. String.prototype.match and its
 * kin call the RegExp's well-known-symbol methods, and RegExp splitting and replacing read `flags`,
 * which reads the other flag getters.
 */
export const KEPT_BUILTINS: ReadonlyArray<{ feature: RegExp; reason: string }> = [
  { feature: /\.@@\w+$/, reason: "well-known-symbol hooks called by the engine's own built-ins" },
  {
    feature: /^javascript\.builtins\.RegExp\.(flags|sticky|unicode|dotAll|hasIndices|unicodeSets)$/,
    reason: "flag getters read by the engine's own RegExp methods",
  },
];

const kept = (path: string) => KEPT_BUILTINS.some(({ feature }) => feature.test(path));

/** `javascript.builtins.*`: globals, then the members of each global (static or on the prototype). */
function missingBuiltins(version: number): MissingFeature[] {
  const missing: MissingFeature[] = [];
  const visit = (owner: string[], name: string, feature: Feature, path: string) => {
    if (addedAfter(feature, version)) {
      missing.push({ feature: path, owner, member: name, on: 'owner' });
      return;
    }
    // Namespaces hold constructors of their own (Intl.DateTimeFormat), whose members are listed below them.
    for (const [childName, child] of children(feature)) {
      const childPath = `${path}.${childName}`;
      if (childName === name) {
        if (addedAfter(child, version))
          missing.push({ feature: childPath, owner, member: name, on: 'owner', constructorOnly: true });
      } else if (/^[A-Z]/.test(childName) && children(child).length > 0) {
        visit([...owner, name], childName, child, childPath);
      } else if (childName.startsWith('@@') || IDENTIFIER.test(childName)) {
        if (addedAfter(child, version) && !kept(childPath))
          missing.push({ feature: childPath, owner: [...owner, name], member: childName, on: 'either' });
      }
    }
  };
  for (const [name, feature] of Object.entries(compat.javascript.builtins))
    visit([], name, feature, `javascript.builtins.${name}`);
  visit([], 'WebAssembly', compat.webassembly.api, 'webassembly.api');
  return missing;
}

/** `api.*`: interfaces and global functions, their prototype members, statics and constructors. */
function missingApis(version: number): MissingFeature[] {
  const missing: MissingFeature[] = [];
  for (const [name, feature] of Object.entries(compat.api)) {
    const path = `api.${name}`;
    if (addedAfter(feature, version)) {
      missing.push({ feature: path, owner: [], member: name, on: 'owner' });
      continue;
    }
    for (const [childName, child] of children(feature)) {
      if (!addedAfter(child, version) || childName.endsWith('_event')) continue;
      const childPath = `${path}.${childName}`;
      if (childName === name) {
        missing.push({ feature: childPath, owner: [], member: name, on: 'owner', constructorOnly: true });
      } else if (childName.endsWith('_static')) {
        missing.push({ feature: childPath, owner: [name], member: childName.slice(0, -7), on: 'owner' });
      } else if (IDENTIFIER.test(childName)) {
        // The global object holds the members of its own interface itself.
        const owner = name === 'Window' ? [] : [name];
        missing.push({
          feature: childPath,
          owner,
          member: childName,
          on: name === 'Window' ? 'owner' : 'prototype',
        });
      }
    }
  }
  return missing;
}

export interface MissingLists {
  builtins: MissingFeature[];
  apis: MissingFeature[];
}

export function missingFeatures(version: number): MissingLists {
  return { builtins: missingBuiltins(version), apis: missingApis(version) };
}

/** The console line that carries the init script's report: the prefix, then the report as JSON. */
export const REPORT_PREFIX = 'old engine emulation: ';

/** What the init script did, as its console line tells it. */
export interface EmulationReport {
  deleted: number;
  /** Members the engine has in a form that no delete removes (not configurable), by feature name. */
  undeletable: string[];
  /** Features this Chromium does not hold where the data puts them (never shipped, moved or per instance). */
  notFound: number;
  constructorsStubbed: number;
}

/**
 * The init script for Chrome `version`. It runs before the page's own scripts, takes what it needs
 * before deleting anything, and reports on the console (the page's world is no place to leave it:
 * a probe from another world cannot read it).
 */
export function oldEngineScript(version: number): string {
  const { builtins, apis } = missingFeatures(version);
  // Members first, then the globals that hold them, so each member is looked up while its owner exists.
  const features = [...builtins, ...apis].sort((a, b) => b.owner.length - a.owner.length);
  return `(${EMULATE})(${JSON.stringify(features)}, ${JSON.stringify(REPORT_PREFIX)});`;
}

// Plain page script (not a function of this module, which the test runner's transform would change).
// It uses only what it captured before the first delete.
const EMULATE = `function (features, REPORT_PREFIX) {
  var global = window;
  var getOwn = Object.getOwnPropertyDescriptor;
  var defineProperty = Object.defineProperty;
  var setPrototype = Object.setPrototypeOf;
  var hasOwn = Function.prototype.call.bind(Object.prototype.hasOwnProperty);
  var symbols = {};
  Object.getOwnPropertyNames(Symbol).forEach(function (name) {
    if (typeof Symbol[name] === 'symbol') symbols['@@' + name] = Symbol[name];
  });
  var report = { deleted: 0, undeletable: [], notFound: 0, constructorsStubbed: 0 };

  function resolve(path) {
    var target = global;
    for (var i = 0; i < path.length && target != null; i++) target = target[path[i]];
    return target !== null && (typeof target === 'object' || typeof target === 'function') ? target : undefined;
  }

  function remove(holder, key, feature) {
    var descriptor = getOwn(holder, key);
    if (descriptor && !descriptor.configurable) return void report.undeletable.push(feature);
    delete holder[key];
    report.deleted++;
  }

  // The interface stays (instanceof, statics); only calling it as a constructor fails, as it did then.
  function stubConstructor(holder, key, feature) {
    var real = holder[key];
    if (typeof real !== 'function') return void report.notFound++;
    var descriptor = getOwn(holder, key);
    if (descriptor && !descriptor.configurable) return void report.undeletable.push(feature);
    var stub = function () { throw new TypeError('Illegal constructor'); };
    setPrototype(stub, real);
    defineProperty(stub, 'prototype', { value: real.prototype });
    defineProperty(holder, key, { value: stub, writable: true, configurable: true });
    report.constructorsStubbed++;
  }

  features.forEach(function (entry) {
    var owner = resolve(entry.owner);
    if (!owner) return void report.notFound++;
    if (entry.constructorOnly) return stubConstructor(owner, entry.member, entry.feature);
    var key = entry.member.charAt(0) === '@' ? symbols[entry.member] : entry.member;
    var prototype = owner.prototype;
    if (key === undefined) report.notFound++;
    else if (entry.on !== 'prototype' && hasOwn(owner, key)) remove(owner, key, entry.feature);
    else if (entry.on !== 'owner' && prototype && hasOwn(prototype, key)) remove(prototype, key, entry.feature);
    else report.notFound++;
  });
  console.info(REPORT_PREFIX + JSON.stringify(report));
}`;
