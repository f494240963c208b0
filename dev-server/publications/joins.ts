/**
 * Helpers of the publications' joins: ids read from records or parameters, the content of a
 * set of playlists (with the playlists of their playlist spots), and what layout items need.
 */
import type { Document } from '../../platform/collection/index.ts';
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';

export type PublicationBody = (data: SignageData, ...params: unknown[]) => PublishedDocuments;

export function unique(ids: string[]): string[] {
  return [...new Set(ids)];
}

/** The non-empty text ids of a parameter that is one id or a list of them. */
export function idList(param: unknown): string[] {
  const values = Array.isArray(param) ? param : [param];
  return unique(values.filter((id): id is string => typeof id === 'string' && id !== ''));
}

export function idsOf(records: unknown, field: string): string[] {
  if (!Array.isArray(records)) return [];
  return idList(records.map((record) => (record as Document | null)?.[field]));
}

export function byIds(data: SignageData, key: string, ids: string[]): Document[] {
  return ids.length === 0
    ? []
    : data
        .collection(key)
        .find({ _id: { $in: ids } })
        .fetch();
}

/**
 * The playlists, the playlists of their playlist spots, their nodes, periods and the time slots
 * of both; with `items`, also the items and audio items of the nodes.
 */
export function playlistContent(
  data: SignageData,
  playlistIds: string[],
  { items }: { items: boolean },
): PublishedDocuments {
  const direct = data
    .collection('nodes')
    .find({ playlistId: { $in: playlistIds } })
    .fetch();
  const allPlaylistIds = unique([...playlistIds, ...idsOf(direct, 'playlistSpotId')]);
  const nodes = data
    .collection('nodes')
    .find({ playlistId: { $in: allPlaylistIds } })
    .fetch();
  const periods = data
    .collection('periods')
    .find({ playlistId: { $in: allPlaylistIds } })
    .fetch();
  const timeslotParents = [...allPlaylistIds, ...periods.map((period) => period._id)];
  const content: PublishedDocuments = {
    playlists: byIds(data, 'playlists', allPlaylistIds),
    nodes,
    periods,
    timeslots: data
      .collection('timeslots')
      .find({ parentId: { $in: timeslotParents } })
      .fetch(),
  };
  if (items) {
    const itemIds = unique([...idsOf(nodes, 'itemId'), ...idsOf(nodes, 'audioItemId')]);
    return { ...content, ...itemsWithLayouts(data, itemIds) };
  }
  return content;
}

/** The `dataId` records that widgets of one type name (weather records, feed documents). */
function widgetDataIds(widgets: Document[], type: string): string[] {
  return idsOf(
    widgets.filter((widget) => widget.type === type),
    'dataId',
  );
}

/** The page widgets of the page items, the items their backgrounds show and the feeds they name. */
function pageContent(data: SignageData, items: Document[], itemIds: string[]): PublishedDocuments {
  const pageIds = items.filter((item) => item.type === 'page').map((item) => item._id);
  if (pageIds.length === 0) return {};
  const gridsterWidgets = data
    .collection('gridsterWidgets')
    .find({ itemId: { $in: pageIds } })
    .fetch();
  const backgrounds = [...items.filter((item) => item.type === 'page'), ...gridsterWidgets]
    .map((record) => (record.bgItem as { id?: unknown } | undefined)?.id)
    .filter((id): id is string => typeof id === 'string' && !itemIds.includes(id));
  const feedIds = gridsterWidgets
    .map((widget) => (widget.rss as { rssFeedId?: unknown } | undefined)?.rssFeedId)
    .filter((id): id is string => typeof id === 'string');
  return {
    items: byIds(data, 'items', unique(backgrounds)),
    gridsterWidgets,
    rssFeeds: byIds(data, 'rssFeeds', unique(feedIds)),
  };
}

/**
 * The items; for the layouts among them their widgets, the items the widgets show, the XML data
 * sources that feed them and the weather and feed records of their widgets; for the pages their
 * page widgets, background items and feeds: a layout or a page plays only with all of these.
 */
export function itemsWithLayouts(
  data: SignageData,
  itemIds: string[],
  { layoutIds = [] }: { layoutIds?: string[] } = {},
): PublishedDocuments {
  const items = byIds(data, 'items', itemIds);
  const pages = pageContent(data, items, itemIds);
  const withPages = { ...pages, items: [...items, ...(pages.items ?? [])] };
  const layouts = items.filter((item) => item.type === 'layout');
  const parentIds = unique([...layoutIds, ...layouts.map((layout) => layout._id)]);
  if (parentIds.length === 0) return withPages;
  const layoutWidgets = data
    .collection('layoutWidgets')
    .find({ parentId: { $in: parentIds } })
    .fetch();
  const shown = withPages.items.map((item) => item._id);
  const widgetItems = byIds(
    data,
    'items',
    idsOf(layoutWidgets, 'itemId').filter((id) => !shown.includes(id)),
  );
  return {
    ...withPages,
    items: [...withPages.items, ...widgetItems],
    layoutWidgets,
    dataXmlWidget: byIds(data, 'dataXmlWidget', idsOf(layouts, 'dataSourceId')),
    dataWeather: byIds(data, 'dataWeather', widgetDataIds(layoutWidgets, 'weather')),
    dataRss: byIds(data, 'dataRss', widgetDataIds(layoutWidgets, 'rss')),
  };
}
