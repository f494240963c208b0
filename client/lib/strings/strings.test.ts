// The string store and the UI-language choice, as texts on screen depend on them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';
import { flush } from '../../../platform/reactive/index.ts';
import { callHelper } from '../templateHelpers.ts';
import i18n, { defaultTables, StringStore } from './i18n.ts';
import { chooseLanguage, startUILanguage } from './uiLanguage.ts';

const page = globalThis as Record<string, unknown>;

function store(language: string): StringStore {
  const strings = new StringStore();
  strings.setStrings(defaultTables());
  strings.setLanguage(language);
  return strings;
}

describe('i18n.get', () => {
  it.each([
    ['en', 'adHocBooking.close', 'Close'],
    ['de', 'adHocBooking.close', 'Schließen'],
    ['de', 'widget.countdown.units.weeks', 'Wochen'],
    ['en', 'widget.countdown.units.weeks', 'weeks'],
    ['en', 'widget.roomManager.state.upcoming', ''],
    ['en', 'adHocBooking.nothing', 'en.adHocBooking.nothing'],
    ['fr', 'adHocBooking.close', 'fr.adHocBooking.close'],
    ['fr', 'sessionInfo.cancel', 'fr.sessionInfo.cancel'],
  ])('%s %s gives %j', (language, key, text) => {
    expect(store(language).get(key)).toBe(text);
  });

  it('replaces every "__name__" marker and leaves texts without one alone', () => {
    const strings = store('en');
    strings.setStrings({ en: { test: { left: '__count__ min, __count__ max', plain: 'no marker' } } });
    expect(strings.get('test.left', { count: 3 })).toBe('3 min, 3 max');
    expect(strings.get('test.plain', { count: 3 })).toBe('no marker');
  });

  it('gives a group for a group key, and merges added groups deeply', () => {
    const strings = store('de');
    strings.setStrings({ de: { sessionInfo: { extra: 'Mehr' } } });
    expect(strings.get('sessionInfo')).toEqual({
      outText: 'Keine Aktivität. Anwendung wird in Kürze neu geladen.',
      cancel: 'Abbrechen',
      extra: 'Mehr',
    });
    expect(store('en').get('sessionInfo.extra')).toBe('en.sessionInfo.extra');
  });
});

describe('UI language', () => {
  afterEach(() => {
    for (const name of ['ImagotagLabels', 'Screens', 'Channels', 'screenDevice']) delete page[name];
    i18n.setLanguage('en');
  });

  it.each([
    [
      'label first',
      { label: { language: 'nl' }, screen: { language: 'fr' }, channel: { language: 'de' } },
      'nl',
    ],
    ['screen over channel', { screen: { language: 'fr' }, channel: { language: 'de' } }, 'fr'],
    ['channel', { screen: {}, channel: { language: 'de' }, browserLanguage: 'en-US' }, 'de'],
    ['browser prefix', { browserLanguage: 'de-AT' }, 'de'],
    ['browser without region', { browserLanguage: 'it' }, 'it'],
    ['nothing', {}, 'en'],
  ])('%s', (_name, sources, language) => {
    expect(chooseLanguage(sources)).toBe(language);
  });

  it("takes the device's own screen and channel, not the first documents", () => {
    const screens = new Collection(null);
    const channels = new Collection(null);
    channels.insert({ _id: 'other', language: 'fr' });
    channels.insert({ _id: 'own', language: 'de' });
    screens.insert({ _id: 'screen-1' });
    Object.assign(page, {
      Screens: screens,
      Channels: channels,
      screenDevice: { screenId: 'screen-1', channelId: 'own' },
    });
    const computation = startUILanguage();
    try {
      expect(i18n.language).toBe('de');
      expect(callHelper('i18n', 'adHocBooking.close')).toBe('Schließen');
      expect((page.screenDevice as { locale?: string }).locale).toBe('de');
      screens.update('screen-1', { $set: { language: 'fr' } });
      flush();
      expect(callHelper('i18n', 'adHocBooking.close')).toBe('fr.adHocBooking.close');
    } finally {
      computation.stop();
    }
  });

  it('re-runs for a change of language only, not for every report the documents take', () => {
    const screens = new Collection(null);
    const channels = new Collection(null);
    const labels = new Collection(null);
    screens.insert({ _id: 'screen-1', language: 'de' });
    channels.insert({ _id: 'own' });
    labels.insert({ _id: 'label-1' });
    Object.assign(page, {
      ImagotagLabels: labels,
      Screens: screens,
      Channels: channels,
      screenDevice: { screenId: 'screen-1', channelId: 'own' },
    });
    const lines: unknown[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line) => void lines.push(line));
    const computation = startUILanguage();
    try {
      screens.update('screen-1', { $set: { 'deviceInfo.updatedAt': new Date() } });
      channels.update('own', { $set: { bgColor: '#000' } });
      labels.update('label-1', { $set: { name: 'shelf 4' } });
      flush();
      expect(lines).toEqual(['setting language: de']);
      screens.update('screen-1', { $set: { language: 'it' } });
      flush();
      expect(lines).toEqual(['setting language: de', 'setting language: it']);
    } finally {
      computation.stop();
      log.mockRestore();
    }
  });
});
