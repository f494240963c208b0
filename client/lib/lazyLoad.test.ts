// @vitest-environment happy-dom
// The script loader: registration, one script element per path, waiting callbacks; the query map.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let LazyLoad: typeof import('./lazyLoad.ts').LazyLoad;
let appended: HTMLScriptElement[];

beforeEach(async () => {
  vi.resetModules();
  ({ LazyLoad } = await import('./lazyLoad.ts'));
  appended = [];
  // The scripts stay out of the document, so that only the test says when one has loaded.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    appended.push(node as unknown as HTMLScriptElement);
    return node;
  });
});
afterEach(() => vi.restoreAllMocks());

const srcs = () => appended.map((script) => script.getAttribute('src'));
const finish = (index: number, event = 'load') => appended[index].dispatchEvent(new Event(event));

describe('LazyLoad.require', () => {
  it('appends each registered script and calls back once all have loaded', () => {
    LazyLoad.addFile(['/lib/a.js', '/lib/b.js'], 'scap');
    const done = vi.fn();
    LazyLoad.require('scap', done);
    expect(srcs()).toEqual(['/lib/a.js', '/lib/b.js']);
    finish(0);
    expect(done).not.toHaveBeenCalled();
    finish(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('calls back at once for a name whose scripts were required before', () => {
    LazyLoad.addFile('/lib/a.js', 'scap');
    LazyLoad.require('scap', () => {});
    finish(0);
    const again = vi.fn();
    LazyLoad.require('scap', again);
    expect(again).toHaveBeenCalledTimes(1);
    expect(appended).toHaveLength(1);
  });

  it('appends a path shared by two names once and lets both wait for it', () => {
    LazyLoad.addFile('/lib/shared.js', ['first', 'second']);
    const first = vi.fn();
    const second = vi.fn();
    LazyLoad.require('first', first);
    LazyLoad.require('second', second);
    expect(appended).toHaveLength(1);
    expect(second).not.toHaveBeenCalled();
    finish(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('logs a script that fails and still calls back', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    LazyLoad.addFile('/lib/missing.js', 'x');
    const done = vi.fn();
    LazyLoad.require('x', done);
    finish(0, 'error');
    expect(done).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('lazyLoad: could not load /lib/missing.js');
  });

  it('calls back at once for an unknown name', () => {
    const done = vi.fn();
    LazyLoad.require('nothing', done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    [42, 'name'],
    ['/a.js', [1]],
    [['/a.js', null], 'name'],
  ])('refuses paths %j with names %j', (paths, names) => {
    expect(() => LazyLoad.addFile(paths as never, names as never)).toThrow(
      'LazyLoad.addFile expects filePaths and dependencies to be either string or array of strings',
    );
  });
});

describe('LazyLoad.queryString', () => {
  it.each([
    ['?display=1&kiosk', { display: '1' }],
    ['?Screen=abc/', { screen: 'abc' }],
    ['?url=a//', { url: 'a/' }],
    ['?q=a%20b&%4Bey=v', { q: 'a b', key: 'v' }],
    ['?token=a=b=c', { token: 'a=b=c' }],
    ['?empty=', { empty: '' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['', {}],
  ])('%j', (search, expected) => {
    expect(LazyLoad.queryString(search)).toEqual(expected);
  });

  it("reads the page's own query string by default", () => {
    window.history.replaceState(null, '', '/?Display=2&x=1/');
    expect(LazyLoad.queryString()).toEqual({ display: '2', x: '1' });
  });
});
