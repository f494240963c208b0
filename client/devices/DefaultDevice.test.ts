// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenDeviceView } from '../../lib/pageGlobals/index.ts';
import type { ClientConnection } from '../../platform/ddp/index.ts';
import { pageConnection } from '../../platform/ddp/index.ts';
import { runtimeConfig } from '../../platform/page-config/index.ts';
import { autorun, flush } from '../../platform/reactive/index.ts';
import { runStartup } from '../../platform/startup/index.ts';
import { DefaultDevice, displayStorageKey, type StorableValue, TYPE } from './DefaultDevice.ts';
import { linkEventLogger } from './eventLoggerLink.ts';
import { loadScript } from './loadScript.ts';
import { screenDeviceInfo } from './screenDeviceInfo.ts';

/**
 * A promise together with the two functions that settle it, so a test can decide when and how a
 * server call ends.
 */
type Answer = { resolve(value: unknown): void; reject(error: unknown): void; promise: Promise<unknown> };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` on the two declarations relies on.
 */
function pending(): Answer {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The server as the device sees it: recorded calls, answers the test hands out per method. */
class FakeServer {
  /**
   * Holds `call` and `callAsync` invocations in one list, so tests can check the order across both
   * kinds.
   */
  readonly calls: Array<{ name: string; params: unknown[] }> = [];
  readonly answers = new Map<string, Answer[]>();

  call(name: string, ...params: unknown[]): void {
    this.calls.push({ name, params });
  }

  /**
   * Records the call, then parks an unsettled answer under the method name. The device keeps
   * waiting until the test takes that answer with `next` and settles it.
   */
  callAsync(name: string, ...params: unknown[]): Promise<unknown> {
    this.calls.push({ name, params });
    const answer = pending();
    this.answers.set(name, [...(this.answers.get(name) ?? []), answer]);
    return answer.promise;
  }

  /** The answer to the oldest unanswered call of `name`. */
  next(name: string): Answer {
    // `shift` works on the stored array itself, so taking an answer uses it up: with two calls of
    // one method, the first `next` gives the earlier and the second the later. A method that was
    // not called yields a throwaway empty array and so the error.
    const queue = this.answers.get(name) ?? [];
    const answer = queue.shift();
    if (!answer) throw new Error(`no call of ${name}`);
    return answer;
  }

  namesCalled(): string[] {
    return this.calls.map((call) => call.name);
  }
}

const page = globalThis as unknown as { screenDevice?: unknown };
/**
 * A timer callback runs only after the waiting microtasks are done. One `settle` therefore lets
 * the version lookup queued by the constructor read storage and reach its server call, or lets an
 * answer just given work its way through the device.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let server: FakeServer;

// The constructor already talks to the server, reads the page settings and informs a linked
// logger, so all of these are reset before a test builds its first device.
beforeEach(() => {
  server = new FakeServer();
  pageConnection.replaceTarget(server as unknown as ClientConnection);
  localStorage.clear();
  // The constructor takes this object as the starting `serverSettings`, and a settings answer
  // replaces it, so each test needs a new one.
  runtimeConfig().PUBLIC_SETTINGS = { page: true };
  screenDeviceInfo.isConnectedStatic = false;
  linkEventLogger(null);
  // The settings answer, key-downs and resizes go to whichever device is `screenDevice` at that
  // moment. One left by an earlier test would receive them; with none set, the settings answer
  // falls back to the device that asked.
  delete page.screenDevice;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fields', () => {
  it('start with the defaults and fit the page-global view of the device', () => {
    const device = new DefaultDevice();
    // The assignment is a check for the type checker: it fails to compile when the class no longer
    // fits the view that other code has of the page global.
    const view: ScreenDeviceView = device;
    expect(view.screenId).toBeNull();
    expect(device.type).toBe(TYPE.default);
    expect(device.TYPE.cordova).toBe('cordova');
    expect(device.volume).toBe(80);
    expect(device.warningState).toEqual({
      displayDisconnected: null,
      longUptime: null,
      freeStorage: null,
      noActiveContent: null,
      videoPlaybackError: false,
    });
    expect(device.showViewer).toBe(true);
    expect(device.youtubeReady).toBe(true);
    expect(device.optimiseStorage).toBe(true);
    expect(device.serverSettings).toEqual({ page: true });
    expect(device.hwInfo.linux.distrib.codename).toBeNull();
  });

  it('re-run their readers on a change, not on an equal value', () => {
    const device = new DefaultDevice();
    const seen: Array<string | null> = [];
    const computation = autorun(() => seen.push(device.screenId));
    // Writes the value the field already has, so no second run may follow. Flushing after every
    // write keeps the runs apart; with one flush at the end, a needless run could merge with a
    // wanted one and go unseen.
    device.screenId = null;
    flush();
    device.screenId = 'scr1';
    flush();
    device.screenId = 'scr1';
    flush();
    computation.stop();
    expect(seen).toEqual([null, 'scr1']);
  });

  it('keep each object its own state', () => {
    const first = new DefaultDevice();
    const second = new DefaultDevice();
    first.channelId = 'ch1';
    expect(second.channelId).toBeNull();
  });

  it('cannot be turned into plain values by a subclass field', () => {
    class Redeclaring extends DefaultDevice {
      // The fault guarded against: a class field would shadow the reactive accessor.
      override screenId = 'plain';
    }
    // Class fields are defined on the object once the base constructor has returned, and defining
    // over a property that is not configurable throws. A plain assignment would have gone through
    // the setter and raised nothing.
    expect(() => new Redeclaring()).toThrow(TypeError);
  });

  // `addFilteredNodeId` reads the old list nonreactively. With a tracked read, the writer would
  // depend on the list it has just replaced and would invalidate itself on each run. Here adding
  // "n2" re-runs the reader alone: the writer stays at one run while the reader sees ["n1"] and
  // then ["n1", "n2"].
  it('let a computation add a node id without depending on the list it writes', () => {
    const device = new DefaultDevice();
    let runs = 0;
    const writer = autorun(() => {
      runs += 1;
      device.addFilteredNodeId('n1');
    });
    const lists: string[][] = [];
    const reader = autorun(() => lists.push(device.filteredNodeIds));
    device.addFilteredNodeId('n2');
    flush();
    writer.stop();
    reader.stop();
    expect(runs).toBe(1);
    expect(lists).toEqual([['n1'], ['n1', 'n2']]);
  });
});

describe('storage', () => {
  // Storage holds text, so the number 5 comes back as "5" and callers convert it themselves. Null
  // and undefined are both written as "null" and read as null, which makes them indistinguishable
  // from a key that was not stored.
  it('stores text and reads nothing back for a stored nothing', async () => {
    const device = new DefaultDevice();
    await device.storageSet('dorvex.a', null);
    await device.storageSet('dorvex.b', undefined);
    await device.storageSet('dorvex.c', 5);
    expect(localStorage.getItem('dorvex.a')).toBe('null');
    expect(localStorage.getItem('dorvex.b')).toBe('null');
    expect(await device.storageGet('dorvex.a')).toBeNull();
    expect(await device.storageGet('dorvex.b')).toBeNull();
    expect(await device.storageGet('dorvex.c')).toBe('5');
    expect(await device.storageGet('dorvex.missing')).toBeNull();
  });

  // Display 0 and a missing parameter share the plain key; display 2 puts its number straight in
  // front, without a separator. Pages of one origin share localStorage, so the prefix keeps their
  // entries apart.
  it.each([
    ['https://player.test/?display=2', '2dorvex.screenId'],
    ['https://player.test/?display=0', 'dorvex.screenId'],
    ['https://player.test/', 'dorvex.screenId'],
  ])('prefixes keys with the display number of %s', (url, key) => {
    expect(displayStorageKey('dorvex.screenId', url)).toBe(key);
  });
});

describe('features', () => {
  // A feature is on once it has a value other than "disabled", so false and 0 count as on, while
  // null counts as not set. `getFeature` still returns the raw value.
  it.each([
    [false, true],
    ['enabled', true],
    [0, true],
    ['disabled', false],
    [null, false],
  ])('a stored %j is on: %j', (value, on) => {
    const device = new DefaultDevice();
    device.setFeature('sudo', value);
    expect(device.hasFeature('sudo')).toBe(on);
    expect(device.getFeature('sudo')).toBe(value);
  });

  // `getFeatures` goes by truthiness and not by `hasFeature`, so the two can differ: "miracast" is
  // listed although its value "disabled" means off, and "sudo" is left out although a stored false
  // counts as on.
  it('treats a feature never set as off and lists the truthy keys in insertion order', () => {
    const device = new DefaultDevice();
    expect(device.hasFeature('serial')).toBe(false);
    device.setFeature('portrait', true);
    device.setFeature('sudo', false);
    device.setFeature('miracast', 'disabled');
    device.setFeature('autostart', 'yes');
    expect(device.getFeatures()).toEqual(['portrait', 'miracast', 'autostart']);
  });
});

describe('rotation', () => {
  // Observes the two effects of a rotation change. Storing is recorded and still carried out, so
  // the text can be read back; the size computation is only counted, which keeps the monitoring
  // code out of the test.
  class Recording extends DefaultDevice {
    readonly stored: Array<[string, unknown]> = [];
    sizeReports = 0;
    override storageSet(key: string, value: StorableValue): Promise<void> {
      this.stored.push([key, value]);
      return super.storageSet(key, value);
    }
    override setScreenDimensions(): void {
      this.sizeReports += 1;
    }
  }

  it('stores allowed rotations, turns others into 0 and ignores an unchanged value', async () => {
    const device = new Recording();
    device.cssRotate = 90;
    expect(device.cssRotationString).toBe('rotate-90');
    // The rotation is already 90, so the setter returns before storing. The next write, 45, is not
    // an allowed angle and becomes 0; that differs from 90, so it is stored and reported. Three
    // writes thus give two stored pairs and two size reports.
    device.setDisplayRotation(90);
    device.cssRotate = 45;
    expect(device.cssRotate).toBe(0);
    expect(device.cssRotationString).toBeUndefined();
    expect(device.stored).toEqual([
      ['dorvex.cssRotate', 90],
      ['dorvex.cssRotate', 0],
    ]);
    expect(device.sizeReports).toBe(2);
    expect(await device.storageGet('dorvex.cssRotate')).toBe('0');
  });

  it('changes nothing while rotation is disabled', () => {
    const device = new Recording();
    // The flag is tested before anything else in the setter, so even an allowed angle is neither
    // applied, stored nor reported.
    device.cssRotateEnabled = false;
    device.cssRotate = 180;
    expect(device.cssRotate).toBe(0);
    expect(device.stored).toEqual([]);
    expect(device.sizeReports).toBe(0);
  });
});

describe('screen size', () => {
  it('reads and writes the observable dimensions', () => {
    const device = new DefaultDevice();
    const widths: number[] = [];
    // `getScreenDimensions` reads width and height, so the computation depends on both. The two
    // writes come before a single flush and lead to one further run, hence two widths and not
    // three.
    const computation = autorun(() => widths.push(device.getScreenDimensions().width));
    device.screenWidth = 1920;
    device.screenHeight = 1080;
    flush();
    computation.stop();
    expect(device.getScreenDimensions()).toEqual({ width: 1920, height: 1080 });
    expect(widths).toEqual([0, 1920]);
  });
});

describe('volume', () => {
  // Numbers outside the range are clamped, not refused: 150 becomes 100 and -5 becomes 0. Infinity
  // is clamped like any other large number, unlike NaN, which is ignored.
  it.each([
    [50, 50],
    [150, 100],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 100],
  ])('setVolume(%j) applies %j', (value, applied) => {
    const device = new DefaultDevice();
    device.setVolume(value);
    expect(device.getVolume()).toBe(applied);
  });

  // Text is not converted, so "80" leaves the volume at 40 just as null or an object does.
  it.each([['80'], [Number.NaN], [null], [{ level: 3 }]])('ignores %j with one console line', (value) => {
    const device = new DefaultDevice();
    device.setVolume(40);
    // Drops warnings logged before the write under test, so that the count covers this write
    // alone.
    vi.mocked(console.warn).mockClear();
    device.volume = value;
    expect(device.volume).toBe(40);
    expect(
      vi.mocked(console.warn).mock.calls.filter(([line]) => String(line).includes('volume')),
    ).toHaveLength(1);
  });

  // The parameter default applies before validation, so a call without a value silences the device
  // and is not ignored as a non-number.
  it('defaults setVolume to 0', () => {
    const device = new DefaultDevice();
    device.setVolume();
    expect(device.volume).toBe(0);
  });
});

describe('on-screen log', () => {
  it('keeps messages before the device starts and shows them once active', () => {
    const device = new DefaultDevice();
    device.logMsg('load screen');
    // The getter gives undefined while the log is inactive, although the message has been kept.
    // Switching `active` on makes the earlier entry visible.
    expect(device.log).toBeUndefined();
    device._log.active.set(true);
    expect(device.log?.map((entry) => entry.msg)).toEqual(['load screen']);
    expect(device.log?.[0].time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('writes nothing to the log in preview mode', () => {
    const device = new DefaultDevice();
    device._log.active.set(true);
    device.previewMode = true;
    // The two ways in behave differently in a preview: `logMsg` skips the write, while assigning
    // `log` passes the preview flag on to the log. Neither adds an entry, and the list is empty
    // instead of undefined because the log is active.
    device.logMsg('hidden');
    device.log = 'also hidden';
    expect(device.log).toEqual([]);
  });
});

describe('server calls', () => {
  it('drops a call while disconnected, callback included', () => {
    const device = new DefaultDevice();
    const callback = vi.fn();
    device.serverCall('editScreen', 'scr1', { a: 1 }, callback);
    // The constructor has already asked for the settings, so the record of calls is not empty;
    // only this method name may be absent.
    expect(server.namesCalled()).not.toContain('editScreen');
    screenDeviceInfo.isConnectedStatic = true;
    device.serverCall('editScreen', 'scr1', { a: 1 }, callback);
    expect(server.calls.find((call) => call.name === 'editScreen')?.params).toEqual([
      'scr1',
      { a: 1 },
      callback,
    ]);
    // The fake server doesn't run callbacks, so this shows that the device does not call it
    // either, for the dropped call or for the one passed on.
    expect(callback).not.toHaveBeenCalled();
  });

  it('survives a page without a connection', () => {
    const device = new DefaultDevice();
    screenDeviceInfo.isConnectedStatic = true;
    // The connection goes away after construction while the flag still says connected, so the call
    // passes the flag check and has to cope with the missing connection.
    pageConnection.replaceTarget(null as unknown as ClientConnection);
    expect(() => device.serverCall('editScreen')).not.toThrow();
  });
});

describe('construction', () => {
  it('hands the settings answer to the current device and replaces the page settings', async () => {
    const logger = { devices: [] as object[], settings: [] as unknown[] };
    linkEventLogger({
      initPlayerLogger: (device) => logger.devices.push(device),
      init: (settings) => logger.settings.push(settings),
    });
    // Built while the page has no `screenDevice`, this device sends the first settings request.
    // Its answer is handed to whichever device is current on arrival, so `platform` receives it
    // and `first` stays unloaded.
    const first = new DefaultDevice();
    const platform = new DefaultDevice();
    page.screenDevice = platform;
    // Both devices are announced synchronously in their constructors, before any server answer.
    // The logger's `init` comes later and gets only the `logger` part of the settings.
    expect(logger.devices).toEqual([first, platform]);

    const answer = { logger: { endpoint: 'local' }, axiom: { token: 't' } };
    server.next('getServerSettings').resolve(answer);
    await settle();
    expect(platform.serverSettings).toBe(answer);
    expect(platform.serverSettingsLoaded).toBe(true);
    expect(first.serverSettingsLoaded).toBe(false);
    expect(runtimeConfig().PUBLIC_SETTINGS).toBe(answer);
    expect(logger.settings).toEqual([{ endpoint: 'local' }]);
  });

  it('leaves everything as it was when the settings call fails', async () => {
    const device = new DefaultDevice();
    server.next('getServerSettings').reject(new Error('down'));
    await settle();
    expect(device.serverSettingsLoaded).toBe(false);
    expect(runtimeConfig().PUBLIC_SETTINGS).toEqual({ page: true });
    expect(console.warn).toHaveBeenCalledWith('error getting server settings', expect.any(Error));
  });

  it('takes the stored publication version, then the server one, and keeps it on errors', async () => {
    localStorage.setItem('pubSubVersion', '2');
    const device = new DefaultDevice();
    // Still 0 directly after construction, because the lookup is queued as a microtask. The stored
    // 2 then applies while the server call is pending, and the answer 3 replaces it and is stored
    // for the next start.
    expect(device.pubSubVersion).toBe(0);
    await settle();
    expect(device.pubSubVersion).toBe(2);
    server.next('getPubSubVersion').resolve(3);
    await settle();
    expect(device.pubSubVersion).toBe(3);
    expect(localStorage.getItem('pubSubVersion')).toBe('3');

    // Starts from the 3 that the previous device stored. The rejected call must leave that value
    // alone and not fall back to 0.
    const next = new DefaultDevice();
    await settle();
    server.next('getPubSubVersion').reject(new Error('no such method'));
    await settle();
    expect(next.pubSubVersion).toBe(3);
  });

  it('reads the version through a platform override after the subclass constructor', async () => {
    class Prefixed extends DefaultDevice {
      readonly prefix: string;
      constructor() {
        super();
        // Assigned only after the base constructor has returned. Had that constructor read storage
        // itself, the override would have built its key from an undefined prefix and missed the
        // stored 4; the microtask runs once the whole object is built.
        this.prefix = '2';
      }
      override storageGet(key: string): Promise<string | null> {
        return super.storageGet(this.prefix + key);
      }
    }
    localStorage.setItem('2pubSubVersion', '4');
    const device = new Prefixed();
    await settle();
    expect(device.pubSubVersion).toBe(4);
  });

  it('calls the settings before the version and works without a page connection', async () => {
    new DefaultDevice();
    await settle();
    // The settings request leaves during construction and the version request only after the
    // queued storage read, so the order is fixed.
    expect(server.namesCalled()).toEqual(['getServerSettings', 'getPubSubVersion']);
    pageConnection.replaceTarget(null as unknown as ClientConnection);
    const offline = new DefaultDevice();
    await settle();
    expect(offline.serverSettingsLoaded).toBe(false);
    // Storage was cleared before the test and the first device's version call was left unanswered,
    // so there is no stored version to pick up.
    expect(offline.pubSubVersion).toBe(0);
  });
});

describe('page hooks', () => {
  class Listening extends DefaultDevice {
    readonly keys: string[] = [];
    resizes = 0;
    override keyDown(event: KeyboardEvent): void {
      this.keys.push(event.key);
    }
    override windowSizeChanged(): void {
      this.resizes += 1;
    }
  }

  it('sends each key-down once to the current device, after the earlier key handler', () => {
    const order: string[] = [];
    const earlier = () => order.push('bus');
    document.addEventListener('keydown', earlier);
    // A second device is built on purpose: each constructor installs the key handler, yet one key
    // press may reach the current device only once.
    new DefaultDevice();
    const platform = new Listening();
    page.screenDevice = platform;
    // Bound before the replacement below, so the recorded order is added while the class's own
    // `keyDown` still runs.
    const original = platform.keyDown.bind(platform);
    platform.keyDown = (event) => {
      order.push('device');
      original(event);
    };
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    document.removeEventListener('keydown', earlier);
    expect(platform.keys).toEqual(['x']);
    expect(order).toEqual(['bus', 'device']);
  });

  it('reports window resizes to the current device once the page has started', () => {
    const platform = new Listening();
    page.screenDevice = platform;
    window.dispatchEvent(new Event('resize'));
    // The resize hook waits for page startup. This zero relies on no earlier test in the file
    // having run the startup.
    expect(platform.resizes).toBe(0);
    runStartup();
    window.dispatchEvent(new Event('resize'));
    expect(platform.resizes).toBe(1);
  });
});

describe('surface player', () => {
  // Globals set with `stubGlobal` are not undone by the mock restore of the outer `afterEach`, so
  // a stubbed shell would leak into the next case.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['none without a surface feature', [], true, false],
    ['the player with videoSurfacePlayer', ['videoSurfacePlayer'], true, true],
    ['the player with imageSurfacePlayer', ['imageSurfacePlayer'], true, true],
    ['none with the feature "disabled"', ['imageSurfacePlayer:disabled'], true, false],
    ['none outside the shell', ['videoSurfacePlayer'], false, false],
  ] as const)('hands out the shell player by feature: %s', (_case, features, inShell, handedOut) => {
    const player = { onReady() {}, onError() {}, play() {}, stop() {} };
    if (inShell) vi.stubGlobal('SurfacePlayer', player);
    const device = new DefaultDevice();
    for (const feature of features) {
      // A plain name gets the value true, while "imageSurfacePlayer:disabled" splits into the key
      // and the value "disabled", which counts as off.
      const [key, value = true] = feature.split(':');
      device.setFeature(key as 'videoSurfacePlayer', value);
    }
    expect(device.surfacePlayer()).toBe(handedOut ? player : undefined);
  });
});

describe('modules registry', () => {
  // Both registrations fall before the first flush and show up as one run. Removing an unknown
  // name deletes nothing and so signals nothing, which is why three flushes add only two lists
  // after the initial empty one.
  it('lists full-screen templates reactively in registration order', () => {
    const device = new DefaultDevice();
    const seen: unknown[][] = [];
    const computation = autorun(() =>
      seen.push(device.getFullScreenModuleTemplates().map((entry) => entry.tpl)),
    );
    device.modulesRegisterFullScreenTemplate('proximitySensor', 'proximitySensorTpl');
    device.modulesRegisterFullScreenTemplate('other', 'otherTpl');
    flush();
    device.modulesUnregisterFullScreenTemplate('missing');
    flush();
    device.modulesUnregisterFullScreenTemplate('proximitySensor');
    flush();
    computation.stop();
    expect(seen).toEqual([[], ['proximitySensorTpl', 'otherTpl'], ['otherTpl']]);
  });

  it('keeps modules by name without letting one replace the registry itself', () => {
    const device = new DefaultDevice();
    const roomManager = { name: 'rooms' };
    device.registerModule('roomManager', roomManager);
    // "changed" is the registry's own dependency. Replacing it with a plain object would break the
    // template methods that call `depend` and `changed` on it, so the name is refused with a
    // warning.
    device.registerModule('changed', {});
    expect(device.modules.roomManager).toBe(roomManager);
    expect(typeof device.modules.changed.changed).toBe('function');
  });
});

describe('small helpers', () => {
  // All trailing slashes go, not just one, and a missing address is treated as empty text.
  it.each([
    ['https://a.test///', 'https://a.test'],
    ['https://a.test/x', 'https://a.test/x'],
    [undefined, ''],
  ])('getUrlWithoutSlash(%j) is %j', (url, expected) => {
    expect(new DefaultDevice().getUrlWithoutSlash(url)).toBe(expected);
  });

  it('loads a script asynchronously into the head and rejects with the player text on failure', async () => {
    const appended: Array<Record<string, unknown>> = [];
    // Script elements are plain objects here, so nothing is fetched; the test fires `onload` and
    // `onerror` by hand to settle each promise.
    const fakeDocument = {
      createElement: () => ({}),
      head: { appendChild: (script: Record<string, unknown>) => appended.push(script) },
    } as unknown as Document;
    const loaded = loadScript('https://cdn.test/a.js', fakeDocument);
    const failed = loadScript('https://cdn.test/b.js', fakeDocument);
    const [first, second] = appended as Array<{
      async: boolean;
      src: string;
      onload(): void;
      onerror(): void;
    }>;
    expect([first.async, first.src]).toEqual([true, 'https://cdn.test/a.js']);
    first.onload();
    second.onerror();
    await expect(loaded).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('https://cdn.test/a.js geladen');
    await expect(failed).rejects.toThrow('Fehler beim Laden von https://cdn.test/b.js');
  });
});
