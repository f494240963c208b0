/**
 * The global template helpers of the player: colours of the channel, preview mode, item type
 * tests, date texts, item URLs and documents by id. `registerUIHelpers` registers them once at
 * start-up; each is also a module export. The language helper `i18n` is registered elsewhere.
 */

import { ItemHelper } from '../../collections/helpers/item-helper.ts';
import { formatDateIn } from '../../lib/dates.ts';
import type { ChannelFields, ItemFields, NodeFields } from '../../lib/pageGlobals/documentShapes.ts';
import { pageCollection, screenDevice, uiLocale } from '../../lib/pageGlobals/index.ts';
import { replaceLineBreak } from './markup.ts';
import { periodActive } from './periodActive.ts';
import { deviceChannel } from './strings/deviceDocuments.ts';
import { registerHelper } from './templateHelpers.ts';
import { getIndependentUrl, urlForFile, urlForThumb, weatherForecastDay } from './utils.ts';

export { replaceLineBreak } from './markup.ts';
export { periodActive } from './periodActive.ts';

/** The device's own channel: advanced playout subscribes further ones. */
function firstChannel(): ChannelFields | undefined {
  return deviceChannel<ChannelFields>();
}

export function bgColor(): string {
  return firstChannel()?.settings?.bgColor || '#000000';
}

export function bgColorVideo(): string {
  return firstChannel()?.settings?.bgColorVideo || '#FFFFFF';
}

/** True in item, node and playlist previews; false on a real player and in a screen preview. */
export function isPreviewMode(): boolean {
  const preview = screenDevice()?.preview;
  return Boolean(preview) && preview?.type !== 'screen';
}

export function itemFromId(id: string | null | undefined): ItemFields | undefined {
  return id ? pageCollection<ItemFields>('Items')?.findOne(id) : undefined;
}

export function nodeFromId(id: string | null | undefined): NodeFields | undefined {
  return id ? pageCollection<NodeFields>('Nodes')?.findOne(id) : undefined;
}

export function itemIsType(itemId: string | null | undefined, type: string): boolean {
  return itemFromId(itemId)?.type === type;
}

export const typeIsImage = (type: unknown) => type === 'image';
export const typeIsWebsite = (type: unknown) => type === 'website';
export const typeIsVideo = (type: unknown) => type === 'video';
export const typeIsAudio = (type: unknown) => type === 'audio';

/** The block helper's test: a and b identical. */
export const ifCond = (a: unknown, b: unknown) => a === b;

export function humanizeDate(date: unknown): string | undefined {
  return formatDateIn(date, 'DD.MM.YYYY HH:mm', uiLocale());
}

export function humanizeDateLong(date: unknown): string | undefined {
  return formatDateIn(date, 'DD.MM.YYYY HH:mm:ss', uiLocale());
}

export function formatDate(date: unknown): string | undefined {
  return formatDateIn(date, 'DD.MM.YYYY', uiLocale());
}

const GLYPHS: Record<string, string> = {
  image: 'glyphicon-picture',
  video: 'glyphicon-facetime-video',
  audio: 'glyphicon-headphones',
  page: 'glyphicon-th-list',
};
const TITLES: Record<string, [string, string]> = {
  image: ['Bild', 'Bilder'],
  video: ['Video', 'Videos'],
  audio: ['Audio', 'Audios'],
  page: ['Layout', 'Layouts'],
  website: ['Website', 'Websites'],
};

export const glyphForType = (type: string) => GLYPHS[type] ?? 'glyphicon-file';
export const titleForType = (type: string) => TITLES[type]?.[0] ?? '';
export const titleForTypePlural = (type: string) => TITLES[type]?.[1] ?? '';

export function setTitle(text: string): void {
  document.title = `dorvex - ${text}`;
}

/** Copies of the list's objects with each one's position as `index`; null without a list. */
export function withIndex<T extends object>(
  list: readonly T[] | null | undefined,
): Array<T & { index: number }> | null {
  return Array.isArray(list) ? list.map((entry, index) => ({ ...entry, index })) : null;
}

/** The device's URL of the item (given by id or as the document), decorated by the item helper. */
export function itemUrlByDimension(
  item: string | ItemFields | null | undefined,
  options?: Record<string, unknown>,
): string | undefined {
  const doc = typeof item === 'string' ? itemFromId(item) : item;
  return doc ? screenDevice()?.getItemUrl?.(ItemHelper(doc), options) : undefined;
}

export const forecastDay = weatherForecastDay;
export const independentUrl = getIndependentUrl;

export function registerUIHelpers(): void {
  const entries: Record<string, (...args: never[]) => unknown> = {
    bgColor,
    bgColorVideo,
    isPreviewMode,
    itemIsType,
    typeIsImage,
    typeIsWebsite,
    typeIsVideo,
    typeIsAudio,
    ifCond,
    humanizeDate,
    humanizeDateLong,
    glyphForType,
    titleForType,
    titleForTypePlural,
    setTitle,
    periodActive,
    formatDate,
    withIndex,
    urlForFile,
    urlForThumb: (itemId: string) => urlForThumb(itemId),
    itemUrlByDimension,
    forecastDay,
    itemFromId,
    nodeFromId,
    replaceLineBreak,
    independentUrl,
  };
  for (const [name, fn] of Object.entries(entries)) registerHelper(name, fn);
}
