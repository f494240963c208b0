// The style check: a fault it must find, the forms it must let pass, and the page's own stylesheets.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VIDEO_CSS } from '../client/views/viewer/videoStyles.ts';
import { VIEWER_CSS } from '../client/views/viewer/viewerStyles.ts';
import { PAIRING_CSS } from '../client/views/viewerLayout/pairing/pairingStyles.ts';
import { PLAYLIST_SPOT_CSS } from '../imports/client/playout/playlistSpotStyles.ts';
import { WIDGET_CSS } from '../imports/client/playout/transitions.ts';
import { checkStyleTexts } from './style-check.ts';

const ROOT = join(import.meta.dirname, '..');
/**
 * The inset scan looks in these folders only, so page code placed elsewhere needs its folder added
 * here. readdirSync throws on a folder that does not exist, which fails the scan.
 */
const PAGE_FOLDERS = ['client', 'imports', 'lib', 'platform', 'collections'];

/**
 * Keeps the order of the findings, and toEqual compares that order too, so a case with two
 * features must list them as they are reported.
 */
const features = async (css: string, declarations = false) =>
  (await checkStyleTexts([{ origin: 'test', css, declarations }])).map((finding) => finding.feature);

function pageSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return pageSources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the style check for Chrome 38', () => {
  // The style attribute passes because "0 auto" is rewritten first as top 0, right auto, bottom 0,
  // left auto. "hidden" passes and "hidden auto" does not, since only the single keyword matches
  // the CSS 2 form.
  it.each([
    ['a sheet', '.box{position:absolute;inset:0}', false, ['css-logical-props']],
    ['a style attribute', 'position: absolute; inset: 0 auto;', true, []],
    ['flex gap', '.row{display:flex;gap:8px}', false, ['flexbox-gap']],
    ['two overflow values', '.box{overflow:hidden auto}', false, ['css-overflow']],
    ['one overflow value', '.box{overflow:hidden}', false, []],
    [
      'a decoration colour',
      'a{text-decoration:underline red}',
      false,
      ['mdn-text-decoration-shorthand', 'text-decoration'],
    ],
    ['no decoration', 'a{text-decoration:none}', false, []],
  ])('%s', async (_case, css, declarations, expected) => {
    expect(await features(css, declarations)).toEqual(expected);
  });

  it("reads a style attribute the way Chromium 38 wrote it: the four sides where today's writes inset", async () => {
    // A style attribute as today's Chromium serializes top, right, bottom and left set to 0.
    expect(await features('position: fixed; inset: 0px; z-index: 9000;', true)).toEqual([]);
    // The same sides in a sheet are page code that wrote inset.
    expect(await features('.modal{position:fixed;inset:0px}')).toEqual(['css-logical-props']);
  });

  it("passes the page's own stylesheets", async () => {
    const sheets = { VIEWER_CSS, VIDEO_CSS, PAIRING_CSS, PLAYLIST_SPOT_CSS, WIDGET_CSS };
    // Without the declarations flag these are read as whole sheets, so an inset in one counts as a
    // finding. The constant's name becomes the origin and tells which sheet failed.
    const texts = Object.entries(sheets).map(([origin, css]) => ({ origin, css }));
    expect(await checkStyleTexts(texts)).toEqual([]);
  });

  it('finds no inset written by page code, which a running page shows as four sides', () => {
    // The pattern needs a colon after the word: it matches "inset:0" in CSS text and "inset: 0" in
    // a style object, but not the keyword in "box-shadow: inset 0 0 4px".
    const writers = PAGE_FOLDERS.flatMap((folder) => pageSources(join(ROOT, folder)))
      .filter((file) => /\binset\s*:/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(ROOT, file));
    expect(writers).toEqual([]);
  });
});
