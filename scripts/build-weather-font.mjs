// Builds the page weather widget's icon font "weather-artill" from the Weather Icons font: each
// letter of the widget's glyph table draws the matching Weather Icons symbol. Run it again only
// when the table changes: `node scripts/build-weather-font.mjs`. Licence: SIL OFL 1.1 (beside the font).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import opentype from 'opentype.js';

const require = createRequire(import.meta.url);
const ICONS = join(require.resolve('weathericons/package.json'), '..');
const OUT = join(import.meta.dirname, '../public/fonts/weather-artill/weather-artill.ttf');

/** Letter of the glyph table → Weather Icons class. */
const LETTERS = {
  1: 'wi-day-sunny',
  6: 'wi-night-clear',
  2: 'wi-day-cloudy',
  a: 'wi-night-alt-cloudy',
  A: 'wi-day-sunny-overcast',
  3: 'wi-cloudy',
  U: 'wi-showers',
  L: 'wi-day-rain',
  l: 'wi-night-alt-rain',
  S: 'wi-thunderstorm',
  I: 'wi-snow',
  Z: 'wi-fog',
  M: 'wi-rain',
  W: 'wi-sleet',
  ',': 'wi-strong-wind',
  Y: 'wi-lightning',
  Q: 'wi-hail',
  ':': 'wi-tornado',
  p: 'wi-hurricane',
  E: 'wi-windy',
};

const css = readFileSync(join(ICONS, 'css/weather-icons.css'), 'utf8');
const codeOf = (name) => {
  const found = new RegExp(`\\.${name}:before\\s*\\{\\s*content:\\s*"\\\\([0-9a-f]+)"`, 'i').exec(css);
  if (!found) throw new Error(`no code point for ${name}`);
  return Number.parseInt(found[1], 16);
};

const source = opentype.parse(readFileSync(join(ICONS, 'font/weathericons-regular-webfont.ttf')).buffer);
const glyphs = [
  new opentype.Glyph({
    name: '.notdef',
    unicode: 0,
    advanceWidth: source.unitsPerEm,
    path: new opentype.Path(),
  }),
];
for (const [letter, name] of Object.entries(LETTERS)) {
  const glyph = source.charToGlyph(String.fromCodePoint(codeOf(name)));
  glyphs.push(
    new opentype.Glyph({
      name: `${name}-${letter.codePointAt(0)}`,
      unicode: letter.codePointAt(0),
      advanceWidth: glyph.advanceWidth,
      path: glyph.path,
    }),
  );
}
const font = new opentype.Font({
  familyName: 'weather-artill',
  styleName: 'Regular',
  unitsPerEm: source.unitsPerEm,
  ascender: source.ascender,
  descender: source.descender,
  copyright: 'Glyphs from Weather Icons by Erik Flowers, SIL OFL 1.1',
  glyphs,
});
writeFileSync(OUT, Buffer.from(font.toArrayBuffer()));
console.log(`weather-artill: ${glyphs.length - 1} glyphs written to ${OUT}`);
