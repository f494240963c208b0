/**
 * The font loader's rules: one font-face rule per stored font item (its name as the family), then,
 * while the server lists "msttcorefonts", the fourteen core fonts below the content path. Names and
 * addresses come from the server, so each goes into the sheet as an escaped CSS string.
 */
import { cssString, cssUrl } from './cssText.ts';

export const CORE_FONTS_SWITCH = 'msttcorefonts';
export const CORE_FONTS_FOLDER = '/fonts/msttcorefonts/';

/** Family, style, weight and file of each core font, in the order of the sheet. */
export const CORE_FONTS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['Arial', 'normal', 'normal', 'Arial.ttf'],
  ['Arial', 'normal', 'bold', 'Arial_Bold.ttf'],
  ['Arial', 'italic', 'normal', 'Arial_Italic.ttf'],
  ['Arial', 'italic', 'bold', 'Arial_Bold_Italic.ttf'],
  ['Courier', 'normal', 'normal', 'Courier_New.ttf'],
  ['Georgia', 'normal', 'normal', 'Georgia.ttf'],
  ['Georgia', 'normal', 'bold', 'Georgia_Bold.ttf'],
  ['Georgia', 'italic', 'normal', 'Georgia_Italic.ttf'],
  ['Georgia', 'italic', 'bold', 'Georgia_Bold_Italic.ttf'],
  ['Verdana', 'normal', 'normal', 'Verdana.ttf'],
  ['TimesNewRoman', 'normal', 'normal', 'Times_New_Roman.ttf'],
  ['TimesNewRoman', 'normal', 'bold', 'Times_New_Roman_Bold.ttf'],
  ['TimesNewRoman', 'italic', 'normal', 'Times_New_Roman_Italic.ttf'],
  ['TimesNewRoman', 'italic', 'bold', 'Times_New_Roman_Bold_Italic.ttf'],
];

export interface StoredFont {
  name: string;
  url: string;
}

function faceRule(family: string, style: string, weight: string, url: string): string {
  return `@font-face{font-family:${family};font-style:${style};font-weight:${weight};src:${cssUrl(url)}}`;
}

export function fontItemRule({ name, url }: StoredFont): string {
  return faceRule(cssString(name), 'normal', 'normal', url);
}

export function coreFontRules(cdnPath: string): string[] {
  return CORE_FONTS.map(([family, style, weight, file]) =>
    faceRule(family, style, weight, `${cdnPath}${CORE_FONTS_FOLDER}${file}`),
  );
}

/** The `extraFonts` of a server information record; anything else is an empty list. */
export function extraFontsOf(info: unknown): string[] {
  const list = (info as { extraFonts?: unknown } | null | undefined)?.extraFonts;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function fontSheet(fonts: StoredFont[], extraFonts: readonly string[], cdnPath: string): string {
  const rules = fonts.map(fontItemRule);
  if (extraFonts.includes(CORE_FONTS_SWITCH)) rules.push(...coreFontRules(cdnPath));
  return rules.join('\n');
}
