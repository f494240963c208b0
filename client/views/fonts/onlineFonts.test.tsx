// @vitest-environment happy-dom
// The font loader's sheet: item rules only once content is ready, the fourteen core rules after
// them while the server lists "msttcorefonts", names that cannot leave their string, removal.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { flush, ReactiveVar } from '../../../platform/reactive/index.ts';
import { CORE_FONTS, fontItemRule } from './fontRules.ts';
import { type FontEnvironment, FontLoader } from './onlineFonts.tsx';

const font = (id: string, name: unknown) => ({ _id: id, type: 'font', name }) as Item;

let root: HTMLDivElement;
let ready: ReactiveVar<boolean>;
let items: ReactiveVar<Item[]>;
let stored: ReactiveVar<Set<string>>;

function environment(serverInfo: () => Promise<unknown>): FontEnvironment {
  return {
    serverInfo,
    contentReady: () => ready.get(),
    fontItems: () => items.get(),
    itemUrl: (item) => (stored.get().has(item._id) ? `blob:fonts/${item._id}` : undefined),
    cdnPath: () => 'https://cdn.example/channel',
  };
}

async function mount(serverInfo: () => Promise<unknown>): Promise<void> {
  act(() => render(<FontLoader env={environment(serverInfo)} />, root));
  await settle();
}

async function settle(change: () => void = () => {}): Promise<void> {
  await act(async () => {
    change();
    await Promise.resolve();
    flush();
  });
}

/** The sheet's rules, one a line. */
const rules = () => (root.querySelector('style.font-loader')?.textContent ?? '').split('\n').filter(Boolean);

const withCoreFonts = () => Promise.resolve({ adminUrl: '/admin', extraFonts: ['msttcorefonts'] });

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  ready = new ReactiveVar(false);
  items = new ReactiveVar<Item[]>([font('f1', 'Lobby Sans'), font('f2', 'Menu')]);
  stored = new ReactiveVar(new Set(['f1', 'f2']));
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

describe('the font loader', () => {
  it('has no item rules before content is ready, then the items and the fourteen core fonts after them', async () => {
    await mount(withCoreFonts);
    expect(rules()).toHaveLength(14);
    await settle(() => ready.set(true));
    const sheet = rules();
    expect(sheet).toHaveLength(16);
    expect(sheet[0]).toBe(
      '@font-face{font-family:"Lobby Sans";font-style:normal;font-weight:normal;src:url("blob:fonts/f1")}',
    );
    expect(sheet[1]).toContain('font-family:"Menu"');
    expect(sheet.slice(2)).toEqual(
      CORE_FONTS.map(
        ([family, style, weight, file]) =>
          `@font-face{font-family:${family};font-style:${style};font-weight:${weight};src:url("https://cdn.example/channel/fonts/msttcorefonts/${file}")}`,
      ),
    );
    expect(sheet[10]).toBe(
      '@font-face{font-family:Georgia;font-style:italic;font-weight:bold;src:url("https://cdn.example/channel/fonts/msttcorefonts/Georgia_Bold_Italic.ttf")}',
    );
  });

  it.each([
    ['without the switch', () => Promise.resolve({ extraFonts: ['other'] })],
    ['with an empty list', () => Promise.resolve({ extraFonts: [] })],
    ['without the field', () => Promise.resolve({ adminUrl: '/admin' })],
    ['when the call fails', () => Promise.reject(new Error('down'))],
  ])('has no core rules %s', async (_case, serverInfo) => {
    ready.set(true);
    await mount(serverInfo);
    expect(rules()).toHaveLength(2);
  });

  it('gives a font its rule once its file is stored, and takes it away when the item goes', async () => {
    ready.set(true);
    stored.set(new Set(['f1']));
    await mount(() => Promise.resolve({}));
    expect(rules()).toEqual([fontItemRule({ name: 'Lobby Sans', url: 'blob:fonts/f1' })]);
    await settle(() => stored.set(new Set(['f1', 'f2'])));
    expect(rules()).toHaveLength(2);
    await settle(() => items.set([font('f2', 'Menu')]));
    expect(rules()).toEqual([fontItemRule({ name: 'Menu', url: 'blob:fonts/f2' })]);
  });

  it('keeps a name with quotes, backslashes and line breaks inside its string, and skips an item without a name', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ready.set(true);
    items.set([font('f1', 'Evil"}body{color:red}\n\\'), font('f2', 42)]);
    await mount(() => Promise.resolve({}));
    expect(rules()).toEqual([
      '@font-face{font-family:"Evil\\"}body{color:red}\\a \\\\";font-style:normal;font-weight:normal;src:url("blob:fonts/f1")}',
    ]);
    expect(console.warn).toHaveBeenCalledWith('fontLoader: the font item f2 has no name; it gets no rule');
    vi.restoreAllMocks();
  });
});
