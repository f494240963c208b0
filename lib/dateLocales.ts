/** The date locales the UI-language choice selects among, beside the date library's built-in English. */
import ar from 'dayjs/locale/ar.js';
import br from 'dayjs/locale/br.js';
import cs from 'dayjs/locale/cs.js';
import de from 'dayjs/locale/de.js';
import enGb from 'dayjs/locale/en-gb.js';
import es from 'dayjs/locale/es.js';
import fi from 'dayjs/locale/fi.js';
import fr from 'dayjs/locale/fr.js';
import hr from 'dayjs/locale/hr.js';
import hu from 'dayjs/locale/hu.js';
import it from 'dayjs/locale/it.js';
import ko from 'dayjs/locale/ko.js';
import nl from 'dayjs/locale/nl.js';
import sw from 'dayjs/locale/sw.js';
import { dayjs } from './dates.ts';

const LOCALES = [enGb, de, ar, nl, fr, es, br, it, hu, hr, ko, fi, sw, cs];

export function loadDateLocales(): void {
  for (const locale of LOCALES) dayjs.locale(locale, undefined, true);
  console.log('start test: lib init');
}
