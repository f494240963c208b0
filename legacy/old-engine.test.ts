// The old-engine emulation's lists: when the compatibility data says Chrome lacked a feature, and
// what the lists hold for the two targets.
import { describe, expect, it } from 'vitest';
import { addedAfter, missingFeatures } from './old-engine.ts';

/**
 * The smallest record `addedAfter` reads; the cast lets a row pass any shape, including undefined.
 */
const feature = (chrome: unknown) => ({ __compat: { support: { chrome } } }) as never;

describe('addedAfter', () => {
  // Prefixed and flagged statements are dropped before versions are compared: with webkit 1 gone,
  // only 43 remains, later than 38, so the feature counts as lacking. A partial implementation is
  // kept, so 30 covers 38 and the answer is false. The removed feature is not covered at 38
  // either, but 20 is no later version, so it is false too.
  it.each([
    ['added later', { version_added: '42' }, true],
    ['added with the target', { version_added: '38' }, false],
    ['added before, as "at most"', { version_added: '≤37' }, false],
    ['never in Chrome', { version_added: false }, false],
    ['a preview only', { version_added: 'preview' }, false],
    ['no Chrome data', undefined, false],
    ['removed before the target', { version_added: '20', version_removed: '30' }, false],
    [
      'prefixed then, unprefixed later',
      [{ version_added: '43' }, { version_added: '1', prefix: 'webkit' }],
      true,
    ],
    ['behind a flag then', [{ version_added: '60' }, { version_added: '30', flags: [{}] }], true],
    ['partly then', [{ version_added: '124' }, { version_added: '30', partial_implementation: true }], false],
  ])('%s', (_case, chrome, expected) => {
    expect(addedAfter(feature(chrome), 38)).toBe(expected);
  });
});

describe('the lists of what the old engines lack', () => {
  // Matches the exact name. An interface that is lacking as a whole is listed alone, without its
  // members, so rows must name the outermost lacking entry.
  const has = (lists: ReturnType<typeof missingFeatures>, name: string) =>
    [...lists.builtins, ...lists.apis].some((entry) => entry.feature === name);

  it.each([
    ['javascript.builtins.Proxy', true, false],
    ['javascript.builtins.Object.entries', true, true],
    ['javascript.builtins.Array.includes', true, false],
    ['javascript.builtins.globalThis', true, true],
    ['webassembly.api', true, true],
    ['api.fetch', true, false],
    ['api.Element.closest', true, false],
    ['api.Element.append', true, true],
    ['api.IDBObjectStore.getAll', true, false],
    ['api.URL.canParse_static', true, true],
    ['api.EventTarget.EventTarget', true, true],
    ['api.AbortController', true, true],
    ['api.Element.matches', false, false],
    ['javascript.builtins.RegExp.flags', false, false],
    ['javascript.builtins.Array.@@species', false, false],
  ])('%s: lacking in Chrome 38 %s, in Chrome 53 %s', (name, in38, in53) => {
    expect([has(missingFeatures(38), name), has(missingFeatures(53), name)]).toEqual([in38, in53]);
  });

  it("places members: statics on the owner, members on the prototype, the window's own on the window", () => {
    const { builtins, apis } = missingFeatures(38);
    const entry = (name: string) => [...builtins, ...apis].find((each) => each.feature === name);
    // The `_static` ending marks the place and is cut from the member name.
    expect(entry('api.URL.canParse_static')).toMatchObject({
      owner: ['URL'],
      member: 'canParse',
      on: 'owner',
    });
    expect(entry('api.Element.closest')).toMatchObject({
      owner: ['Element'],
      member: 'closest',
      on: 'prototype',
    });
    // The built-ins data does not tell statics from prototype members, so the init script looks on
    // the owner first, then on its prototype.
    expect(entry('javascript.builtins.Object.entries')).toMatchObject({ owner: ['Object'], on: 'either' });
    // A child named like its interface is the constructor; the interface itself stays.
    expect(entry('api.EventTarget.EventTarget')).toMatchObject({
      member: 'EventTarget',
      constructorOnly: true,
    });
    // Intl is walked as a namespace, so the owner path has two steps.
    expect(entry('javascript.builtins.Intl.DateTimeFormat.formatToParts')).toMatchObject({
      owner: ['Intl', 'DateTimeFormat'],
      member: 'formatToParts',
    });
    expect(apis.some((each) => each.feature.endsWith('_event'))).toBe(false);
  });
});
