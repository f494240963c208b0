/**
 * The page weather widget's icon glyphs (one letter of the font "weather-artill" per key; three key
 * vocabularies share the table) and its weekday names.
 */

const GLYPH_KEYS: Record<string, readonly (string | number)[]> = {
  '1': ['clear-day', '01d', 32, 34, 36],
  '6': ['clear-night', '01n', 31, 33],
  '2': ['02d'],
  a: ['partly-cloudy-night', '02n', '03n', 27, 29, 44],
  A: ['partly-cloudy-day', '03d', 28, 30],
  '3': ['cloudy', '04d', '04n', 26],
  U: ['09d', '09n', 18, 46],
  L: ['10d'],
  l: ['10n'],
  S: ['11d', '11n', 2, 4, 37, 38, 39, 45, 47],
  I: ['snow', '13d', '13n', 9, 11, 12, 13, 14, 16, 42],
  Z: ['fog', '50d', '50n', 19, 20, 21, 22, 23],
  M: ['rain', 40],
  W: ['sleet', 5, 6, 7, 8, 10, 15, 17, 35, 41, 43],
  ',': ['wind'],
  Y: ['thunderstorm'],
  Q: ['hail', 3],
  ':': [0],
  p: [1],
  E: [24, 25],
};

export const WEATHER_GLYPHS: ReadonlyMap<string, string> = new Map(
  Object.entries(GLYPH_KEYS).flatMap(([glyph, keys]) => keys.map((key) => [String(key), glyph] as const)),
);

/** The glyph of an icon key; nothing for an unknown key. */
export function weatherGlyph(key: unknown): string | undefined {
  return typeof key === 'string' || typeof key === 'number' ? WEATHER_GLYPHS.get(String(key)) : undefined;
}

/** The full weekday name of a forecast day (`time` in seconds), in UTC shifted by `offset` hours when given. */
export function forecastWeekday(time: number, offset: unknown, language: string | undefined): string {
  const locale = language || 'de';
  const shifted = typeof offset === 'number' && Number.isFinite(offset);
  const date = new Date((time + (shifted ? offset * 3600 : 0)) * 1000);
  return new Intl.DateTimeFormat(locale, { weekday: 'long', ...(shifted ? { timeZone: 'UTC' } : {}) }).format(
    date,
  );
}
