/**
 * The template `fontLoader`: one style element with the font-face rules of the channel's font
 * items once content is ready (re-computed when the items, their addresses or the flag change, so a
 * font gains its rule when its file is stored) and the core fonts the server switches on.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Item } from '../../../collections/documents.ts';
import { findAll } from '../../../collections/helpers/lookup.ts';
import { callWithPromise } from '../../../lib/utils/callWithPromise.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { registerTemplate, useReactive } from '../../../platform/view/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { extraFontsOf, fontSheet, type StoredFont } from './fontRules.ts';

export interface FontEnvironment {
  serverInfo(): Promise<unknown>;
  /** Reactive. */
  contentReady(): boolean;
  /** Reactive: the font items of the local collection. */
  fontItems(): Item[];
  /** Reactive: the stored file's address, nothing before. */
  itemUrl(item: Item): string | undefined;
  /** Read when the rules are made, not watched. */
  cdnPath(): string;
}

export const pageFontEnvironment: FontEnvironment = {
  serverInfo: () => callWithPromise('getServerInfo'),
  contentReady: () => Boolean(currentScreenDevice()?.contentReady),
  fontItems: () => findAll('Items', { type: 'font' }),
  itemUrl: (item) => currentScreenDevice()?.getItemUrl(item),
  cdnPath: () => currentScreenDevice()?.cdnPath ?? '',
};

const reportedNames = new Set<string>();

function storedFonts(env: FontEnvironment): StoredFont[] {
  if (!env.contentReady()) return [];
  return env.fontItems().flatMap((item) => {
    if (typeof item.name !== 'string' || item.name === '') {
      if (!reportedNames.has(item._id)) {
        reportedNames.add(item._id);
        console.warn(`fontLoader: the font item ${item._id} has no name; it gets no rule`);
      }
      return [];
    }
    const url = env.itemUrl(item);
    return url ? [{ name: item.name, url }] : [];
  });
}

export function FontLoader({ env = pageFontEnvironment }: { env?: FontEnvironment }) {
  const [extraFonts, setExtraFonts] = useState<string[]>([]);
  const sheet = useRef<HTMLStyleElement>(null);
  useLayoutEffect(() => {
    let live = true;
    env.serverInfo().then(
      (info) => live && setExtraFonts(extraFontsOf(info)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const css = useReactive(
    () =>
      fontSheet(
        storedFonts(env),
        extraFonts,
        nonreactive(() => env.cdnPath()),
      ),
    [extraFonts],
  );
  // Text, never markup: the rules hold the server's names and addresses.
  useLayoutEffect(() => {
    if (sheet.current) sheet.current.textContent = css ?? '';
  }, [css]);
  return <style ref={sheet} class="font-loader" />;
}

export function registerFontTemplates(): void {
  registerTemplate('fontLoader', FontLoader);
}
