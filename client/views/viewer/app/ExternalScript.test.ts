import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ExternalApp, ExternalScript, type ExternalScriptEnvironment } from './ExternalScript.ts';
import { type AppItem, type AppManifest, scriptPaths } from './externalScriptPaths.ts';

afterEach(() => vi.restoreAllMocks());

const PROCESSED = new Date(1_700_000_000_000);
const item = (id: string, manifest: AppManifest): AppItem => ({
  _id: id,
  processed: PROCESSED,
  data: { manifest },
});

/** Scripts by address: each sets the app object it names, or nothing; unknown addresses fail. */
function fakePage(scripts: Record<string, (() => ExternalApp) | null>, sheets: Record<string, string> = {}) {
  const loads: string[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  const env: ExternalScriptEnvironment = {
    baseUrl: (app) => `http://media/cdn/${app._id}/public/`,
    loadScriptFile: (url) =>
      new Promise((resolve, reject) => {
        loads.push(url);
        const run = () => {
          if (!(url in scripts)) return reject(new Error(`404 ${url}`));
          const make = scripts[url];
          if (make) env.page.dorvexExternal = make();
          resolve();
        };
        if (hold) pending.push(run);
        else run();
      }),
    fetchText: async (url) => sheets[url] ?? '',
    appFileReader: () => undefined,
    loadScriptBlob: () => Promise.reject(new Error('no blob scripts here')),
    appConfig: (hostId) => ({ for: hostId }),
    page: {},
    publishModules: vi.fn(),
  };
  return {
    env,
    loads,
    holdLoads: () => {
      hold = true;
    },
    releaseLoad: () => pending.shift()?.(),
  };
}

const target = () => {
  const texts: string[] = [];
  return { texts, set: (text: string) => texts.push(text) };
};

describe('the script and style paths', () => {
  it.each([
    [
      'a plain script and sheet',
      { loadScriptJs: 'js/app.js', loadScriptCss: 'app.css' },
      {
        scripts: ['js/app.js?ptime=1700000000000'],
        url: 'js/app.js?ptime=1700000000000',
        styles: ['app.css'],
      },
    ],
    [
      'a list of sheets',
      { loadScriptJs: 'a.js', loadScriptCss: ['a.css', 'b.css'] },
      { scripts: ['a.js?ptime=1700000000000'], url: 'a.js?ptime=1700000000000', styles: ['a.css', 'b.css'] },
    ],
    [
      'an asset manifest',
      { useAssetManifest: true, assetEntrypoints: ['x.js', 'x.css', 'y.js'] },
      { scripts: ['x.js', 'y.js'], url: ['x.js', 'y.js'], styles: ['x.css'] },
    ],
    [
      'an absolute address',
      { loadScriptJs: 'https://evil.example/x.js' },
      { refused: 'https://evil.example/x.js' },
    ],
    ['a parent folder', { loadScriptJs: '../other/x.js' }, { refused: '../other/x.js' }],
    ['a leading slash', { loadScriptJs: 'a.js', loadScriptCss: '/etc/a.css' }, { refused: '/etc/a.css' }],
    [
      'a scheme',
      { useAssetManifest: true, assetEntrypoints: ['javascript:alert(1).js'] },
      { refused: 'javascript:alert(1).js' },
    ],
  ] as const)('%s', (_case, manifest, expected) => {
    expect(scriptPaths(item('app', manifest as AppManifest))).toEqual(expected);
  });
});

describe('ExternalScript', () => {
  it('loads an item once: init once with the first host, the same object for both hosts, each gets the style text', async () => {
    const app: ExternalApp = { init: vi.fn(), run: vi.fn() };
    const page = fakePage(
      { 'http://media/cdn/clock/public/app.js?ptime=1700000000000': () => app },
      { 'http://media/cdn/clock/public/app.css': '.clock{color:red}' },
    );
    const scripts = new ExternalScript(page.env);
    const clock = item('clock', { loadScriptJs: 'app.js', loadScriptCss: 'app.css' });
    const [first, second] = [target(), target()];
    const apps = await Promise.all([
      scripts.loadScript(clock, 'w1', first),
      scripts.loadScript(clock, 'w2', second),
    ]);
    expect(apps).toEqual([app, app]);
    expect(page.loads).toEqual(['http://media/cdn/clock/public/app.js?ptime=1700000000000']);
    expect(app.init).toHaveBeenCalledExactlyOnceWith(clock, { widgetId: 'w1', appConfig: { for: 'w1' } });
    await vi.waitFor(() =>
      expect([first.texts, second.texts]).toEqual([['.clock{color:red}'], ['.clock{color:red}']]),
    );
    expect(scripts.loadedScripts).toEqual([
      { url: 'app.js?ptime=1700000000000', itemId: 'clock', instance: app },
    ]);
  });

  it('loads both scripts of an asset manifest and joins the sheets, a missing one as empty text', async () => {
    const page = fakePage(
      { 'http://media/cdn/a/public/x.js': null, 'http://media/cdn/a/public/y.js': () => ({ run: () => {} }) },
      { 'http://media/cdn/a/public/one.css': 'p{}' },
    );
    const sheet = target();
    const app = await new ExternalScript(page.env).loadScript(
      item('a', { useAssetManifest: true, assetEntrypoints: ['x.js', 'one.css', 'missing.css', 'y.js'] }),
      'w',
      sheet,
    );
    expect(app?.run).toBeTypeOf('function');
    expect(page.loads).toEqual(['http://media/cdn/a/public/x.js', 'http://media/cdn/a/public/y.js']);
    await vi.waitFor(() => expect(sheet.texts).toEqual(['p{} ']));
  });

  it('gives no object for a script that sets nothing, also after another app loaded', async () => {
    const page = fakePage({
      'http://media/cdn/one/public/a.js?ptime=1700000000000': () => ({ run: () => {} }),
      'http://media/cdn/two/public/a.js?ptime=1700000000000': null,
    });
    const scripts = new ExternalScript(page.env);
    expect(await scripts.loadScript(item('one', { loadScriptJs: 'a.js' }), 'w1')).toBeDefined();
    expect(await scripts.loadScript(item('two', { loadScriptJs: 'a.js' }), 'w2')).toBeUndefined();
  });

  it('runs one load at a time in request order, and a failed load rejects while the queue goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = fakePage({
      'http://media/cdn/two/public/b.js?ptime=1700000000000': () => ({ run: () => {} }),
    });
    const scripts = new ExternalScript(page.env);
    page.holdLoads();
    const first = scripts.loadScript(item('one', { loadScriptJs: 'a.js' }), 'w1');
    const refused = scripts.loadScript(item('bad', { loadScriptJs: '../a.js' }), 'w3');
    const second = scripts.loadScript(item('two', { loadScriptJs: 'b.js' }), 'w2');
    expect(page.loads).toEqual(['http://media/cdn/one/public/a.js?ptime=1700000000000']);
    page.releaseLoad();
    await expect(first).rejects.toThrow('404');
    await expect(refused).rejects.toThrow('refused the path "../a.js"');
    await vi.waitFor(() => expect(page.loads).toHaveLength(2));
    page.releaseLoad();
    expect(await second).toBeDefined();
    expect(page.env.publishModules).toHaveBeenCalledTimes(2);
  });
});

describe('ExternalScript on a player that reads apps from its own store', () => {
  /** Files by item and entry; a script file's text names the app object it sets ("" sets none). */
  function storePage(files: Record<string, string>, apps: Record<string, ExternalApp>) {
    const page = fakePage({});
    const reads: string[] = [];
    page.env.appFileReader = () => async (app, entry) => {
      reads.push(`${app._id}/${entry}`);
      const text = files[`${app._id}/${entry}`];
      if (text === undefined) throw new Error(`no file ${entry}`);
      return new Blob([text]);
    };
    page.env.loadScriptBlob = async (blob) => {
      const name = await blob.text();
      if (name) page.env.page.dorvexExternal = apps[name];
    };
    return { page, reads };
  }

  it('runs the scripts from the stored files, without the version query, and reads the sheets as text', async () => {
    const app: ExternalApp = { run: vi.fn() };
    const { page, reads } = storePage(
      { 'clock/js/app.js': 'clock', 'clock/app.css': '.clock{}' },
      { clock: app },
    );
    const sheet = target();
    const loaded = await new ExternalScript(page.env).loadScript(
      item('clock', { loadScriptJs: 'js/app.js', loadScriptCss: ['app.css', 'missing.css'] }),
      'w1',
      sheet,
    );
    expect(loaded).toBe(app);
    expect(page.loads).toEqual([]);
    expect(reads).toEqual(expect.arrayContaining(['clock/js/app.js', 'clock/app.css', 'clock/missing.css']));
    await vi.waitFor(() => expect(sheet.texts).toEqual(['.clock{} ']));
  });

  it('fails the load of a script that is not stored, and gives no object for one that sets nothing', async () => {
    const { page } = storePage({ 'quiet/a.js': '' }, {});
    const scripts = new ExternalScript(page.env);
    await expect(scripts.loadScript(item('gone', { loadScriptJs: 'a.js' }), 'w1')).rejects.toThrow(
      'no file a.js',
    );
    expect(await scripts.loadScript(item('quiet', { loadScriptJs: 'a.js' }), 'w2')).toBeUndefined();
  });
});
