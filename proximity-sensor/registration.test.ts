// The registration over in-memory screen and channel collections and a fake device registry:
// which switches register the view, what the sensor object then holds, and the numbers from data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Screen } from '../collections/documents.ts';
import { Collection } from '../platform/collection/index.ts';
import { flush, ReactiveVar } from '../platform/reactive/index.ts';
import { type RegistrationDevice, startProximityRegistration } from './registration.ts';
import { createProximitySensor } from './sensor.ts';
import { readProximitySettings } from './settings.ts';

/**
 * Taken from the screen document's own type, so the rows follow the record's shape.
 */
type ScreenModules = NonNullable<Screen['modules']>['proximitySensor'];

/**
 * Stores both records at once but leaves the device's ids null, so the registration starts with
 * nothing to look up until `known` runs.
 */
function bed(channelOn: boolean | undefined, screen: ScreenModules) {
  const screens = new Collection<Pick<Screen, '_id' | 'modules'>>(null);
  const channels = new Collection<Pick<Channel, '_id' | 'modules'>>(null);
  screens.insert({ _id: 'screen-1', modules: { proximitySensor: screen } });
  channels.insert({ _id: 'channel-1', modules: { proximitySensor: { enabled: channelOn } } });
  // Both ids sit in one reactive variable, so a single set makes them known together.
  const ids = new ReactiveVar<[string | null, string | null]>([null, null]);
  const registry = new Map<string, string>();
  const device: RegistrationDevice = {
    // A getter, so that reading the id inside the registration's computation makes it rerun when
    // the ids change.
    get screenId() {
      return ids.get()[0];
    },
    get channelId() {
      return ids.get()[1];
    },
    // A map keyed by module name: registering again replaces the entry, so the size is 0 or 1
    // here.
    modulesRegisterFullScreenTemplate: (name, template) => void registry.set(name, template),
    modulesUnregisterFullScreenTemplate: (name) => void registry.delete(name),
  };
  const sensor = createProximitySensor();
  const computation = startProximityRegistration(
    {
      device: () => device,
      findScreen: (id) => screens.findOne(id),
      findChannel: (id) => channels.findOne(id),
    },
    sensor,
  );
  // The flush is needed because the computation reruns only then, not at the set itself.
  const known = () => {
    ids.set(['screen-1', 'channel-1']);
    flush();
  };
  return { screens, channels, registry, sensor, known, computation };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also removes the `warn` spy of the number cases, so each row counts its lines from zero.
afterEach(() => vi.restoreAllMocks());

describe('registration', () => {
  // The last value says whether the view must be registered. Only the first row has the channel
  // on, the screen on and an item; each other row breaks one of these conditions.
  it.for<[string, boolean | undefined, ScreenModules, boolean]>([
    ['channel and screen on with an item', true, { enabled: true, itemId: 'item-menu' }, true],
    ["the channel's module off", false, { enabled: true, itemId: 'item-menu' }, false],
    ["the channel's module unset", undefined, { enabled: true, itemId: 'item-menu' }, false],
    ['the screen off', true, { enabled: false, itemId: 'item-menu' }, false],
    ['no item', true, { enabled: true }, false],
  ])('%s', ([, channelOn, screen, registered]) => {
    const { registry, sensor, known } = bed(channelOn, screen);
    flush();
    expect(registry.size).toBe(0); // the ids are not known yet
    known();
    // Registry and sensor must agree: the view is registered with settings stored, or neither is
    // there.
    expect(registry.get('proximitySensor')).toBe(registered ? 'proximitySensor_viewer' : undefined);
    expect(sensor.proximityData.get()?.itemId).toBe(registered ? 'item-menu' : undefined);
  });

  it('follows the records: switching the screen off unregisters, on again registers with the new settings', () => {
    const { screens, channels, registry, sensor, known } = bed(true, { enabled: true, itemId: 'item-menu' });
    known();
    // Changes the switch alone; the item id stays in the record, yet the settings read as
    // undefined and the view goes.
    screens.update('screen-1', { $set: { 'modules.proximitySensor.enabled': false } });
    flush();
    expect([registry.size, sensor.proximityData.get()]).toEqual([0, undefined]);
    // Replaces the whole settings record, so the new item and the timeout of 7 must both arrive
    // with the registration.
    screens.update('screen-1', {
      $set: { 'modules.proximitySensor': { enabled: true, itemId: 'item-notice', timeout: 7 } },
    });
    flush();
    expect([registry.size, sensor.proximityData.get()?.itemId, sensor.proximityData.get()?.timeout]).toEqual([
      1,
      'item-notice',
      7,
    ]);
    // The screen's record still switches the feature on, so this shows that the channel's switch
    // alone is enough to unregister.
    channels.update('channel-1', { $set: { 'modules.proximitySensor.enabled': false } });
    flush();
    expect(registry.size).toBe(0);
  });
});

describe('numbers from data', () => {
  // Each row gives the raw fields, the settings expected and the number of warnings. Text such as
  // '50' is not converted: it warns and takes 100, and 'far' does the same for 200, which makes
  // two lines. A bound of 0 takes its default silently.
  it.for<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['unset take the defaults', {}, { proximityMin: 100, proximityMax: 200, timeout: 0 }, 0],
    ['0 counts as unset', { proximityMin: 0, proximityMax: 0 }, { proximityMin: 100, proximityMax: 200 }, 0],
    [
      'numbers are kept',
      { proximityMin: 40, proximityMax: 90, timeout: 12 },
      { proximityMin: 40, proximityMax: 90, timeout: 12 },
      0,
    ],
    [
      'text takes the defaults, with a line each',
      { proximityMin: '50', proximityMax: 'far' },
      { proximityMin: 100, proximityMax: 200 },
      2,
    ],
    ['a negative timeout counts as 0, with a line', { timeout: -3 }, { timeout: 0 }, 1],
    ['a timeout that is no number counts as 0, with a line', { timeout: '5' }, { timeout: 0 }, 1],
  ])('%s', ([, fields, expected, lines]) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The switch and the item are filled in, since without them the reader returns undefined
    // before it looks at a number.
    const settings = readProximitySettings({ enabled: true, itemId: 'item-menu', ...fields });
    // Matches only the fields a row names, so a row can leave out the others.
    expect(settings).toMatchObject(expected);
    expect(warn).toHaveBeenCalledTimes(lines);
  });
});
