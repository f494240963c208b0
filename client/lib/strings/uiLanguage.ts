/**
 * The UI-language choice `UILanguage`: label, then screen, then channel, then the browser's
 * language before its first "-", else "en". It sets the string store, the date locale and the
 * device's `locale`, and registers the template helper "i18n".
 */
import { dayjs } from '../../../lib/dates.ts';
import { screenDevice } from '../../../lib/pageGlobals/index.ts';
import { autorun, type Computation } from '../../../platform/reactive/index.ts';
import { registerHelper } from '../templateHelpers.ts';
import { deviceChannel, deviceScreen, firstDocument, type ReadOptions } from './deviceDocuments.ts';
import i18n from './i18n.ts';

interface LanguageSources {
  label?: { language?: unknown };
  screen?: { language?: unknown };
  channel?: { language?: unknown };
  browserLanguage?: string;
}

/** Screen and channel records change with every report; only their language matters here. */
const LANGUAGE_ONLY: ReadOptions = { fields: { language: 1 } };

function languageOf(doc: { language?: unknown } | undefined): string | undefined {
  return typeof doc?.language === 'string' && doc.language ? doc.language : undefined;
}

export function chooseLanguage({ label, screen, channel, browserLanguage }: LanguageSources): string {
  const fromDocs = languageOf(label) ?? languageOf(screen) ?? languageOf(channel);
  if (fromDocs) return fromDocs;
  if (browserLanguage) return browserLanguage.split('-')[0] || 'en';
  return 'en';
}

export function applyLanguage(language: string): void {
  i18n.setLanguage(language);
  // An unknown date locale keeps the current one; dayjs gives it back unchanged.
  dayjs.locale(language);
  const device = screenDevice();
  if (device) device.locale = language;
  registerHelper('i18n', (key: string) => i18n.get(key));
}

/** Starts the re-running choice; the caller starts it once the local database is ready. */
export function startUILanguage(): Computation {
  return autorun(() => {
    const language = chooseLanguage({
      label: firstDocument('ImagotagLabels', LANGUAGE_ONLY),
      screen: deviceScreen(LANGUAGE_ONLY),
      channel: deviceChannel(LANGUAGE_ONLY),
      browserLanguage: globalThis.navigator?.language,
    });
    applyLanguage(language);
  });
}
