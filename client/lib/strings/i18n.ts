/**
 * The string store `i18n`: texts by language and dotted key, with "__name__" parameters. A key with
 * no text in the current language gives its own path ("fr.sessionInfo.cancel"), so a language
 * without a table shows key paths on screen.
 */
import { ENGLISH, GERMAN, type StringTable } from './tables.ts';

export type StringValue = string | StringTable;

function isTable(value: unknown): value is StringTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies `source` into `target` key by key, descending into groups both have. */
function mergeInto(target: StringTable, source: StringTable): StringTable {
  for (const [key, value] of Object.entries(source)) {
    const existing = target[key];
    target[key] = isTable(value) ? mergeInto(isTable(existing) ? existing : {}, value) : value;
  }
  return target;
}

export class StringStore {
  data: StringTable = {};
  language = 'en';

  setLanguage(language: string): void {
    console.log(`setting language: ${language}`);
    this.language = language;
  }

  setStrings(tables: StringTable): void {
    mergeInto(this.data, tables);
  }

  getStrings(): StringTable {
    return this.data;
  }

  get(key: string, params?: Record<string, unknown>): StringValue {
    const path = `${this.language}.${key}`;
    let value: StringValue | undefined = this.data;
    for (const part of path.split('.')) {
      value = isTable(value) ? value[part] : undefined;
      if (value === undefined) return path;
    }
    if (typeof value !== 'string' || !params) return value;
    let text = value;
    for (const [name, param] of Object.entries(params)) text = text.split(`__${name}__`).join(String(param));
    return text;
  }
}

/** The tables as registered at load: German laid over a copy of English. */
export function defaultTables(): StringTable {
  const english = mergeInto({}, ENGLISH);
  return { de: mergeInto(mergeInto({}, ENGLISH), GERMAN), en: english };
}

const i18n = new StringStore();
i18n.setStrings(defaultTables());

export default i18n;
