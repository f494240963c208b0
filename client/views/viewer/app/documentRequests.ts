/**
 * The read requests of the channel's own apps: documents of the page's collections (with the
 * page-query check), items, the host layout's widgets, categories, fetched URL data, folder trees
 * and download addresses. Replies carry plain data: anything a window cannot receive is left out.
 */
import type { AppCommunication } from './AppCommunication.ts';
import { errorReply } from './appProtocol.ts';
import { type DataServices, failureText, isRecord, type QueryOptions, text } from './dataServices.ts';
import { pageQueryProblem } from './queryCheck.ts';
import type { HandlerTable } from './requestDispatcher.ts';
import { sanitizeForPostMessage } from './sanitizeForPostMessage.ts';

const MEDIA_TYPES = ['image', 'video', 'document'];
const QUERY_OPTIONS = ['fields', 'sort', 'limit', 'skip'] as const;

/** Of a page's query options only fields, sort, limit and skip count. */
export function pageQueryOptions(options: unknown): QueryOptions {
  if (!isRecord(options)) return {};
  const chosen: Record<string, unknown> = {};
  for (const name of QUERY_OPTIONS) if (options[name] !== undefined) chosen[name] = options[name];
  return chosen as QueryOptions;
}

function payload(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {};
}

export function documentRequests(services: DataServices): HandlerTable<AppCommunication> {
  const find = (name: string, selector: unknown, options?: QueryOptions) =>
    sanitizeForPostMessage(services.collection(name)?.find(selector, options).fetch() ?? []);
  const layoutWidgets = (bridge: AppCommunication, selector: Record<string, unknown>) =>
    bridge.layoutId ? find('LayoutWidgets', { ...selector, parentId: bridge.layoutId }) : undefined;

  return {
    GET_COLLECTION_DATA: (bridge, request) => {
      const { collection, filter, options } = payload(request.data);
      const docs = services.collection(collection);
      if (!docs) {
        console.warn(`app bridge: GET_COLLECTION_DATA: no collection ${JSON.stringify(collection)}`);
        return;
      }
      const selector = filter ?? {};
      const problem = pageQueryProblem(selector);
      if (problem) {
        bridge.sendDirectReply(request.responseId, errorReply(problem));
        return;
      }
      let found: unknown;
      try {
        found = docs.find(selector, pageQueryOptions(options)).fetch();
      } catch (error) {
        // A pattern or an option the matcher cannot take.
        bridge.sendDirectReply(request.responseId, errorReply(failureText(error)));
        return;
      }
      bridge.sendDirectReply(request.responseId, sanitizeForPostMessage(found));
    },
    GET_ITEMS: (bridge, request) =>
      bridge.sendDirectReply(request.responseId, find('Items', {}, { fields: { name: 1, type: 1 } })),
    GET_MEDIA_ITEMS: (bridge, request) => {
      const selector: Record<string, unknown> = { type: { $in: MEDIA_TYPES } };
      const device = services.device();
      if (device?.useLocalFiles) selector._id = { $in: device.getLocalFiles() };
      const fields = { name: 1, type: 1, pages: 1, mimeType: 1 };
      bridge.sendDirectReply(request.responseId, find('Items', selector, { fields }));
    },
    GET_WIDGETS_BY_NAME: (bridge, request) => {
      const widgets = layoutWidgets(bridge, { name: String(payload(request.data).name) });
      if (widgets) bridge.sendDirectReply(request.responseId, widgets);
    },
    GET_WIDGET_LIST: (bridge, request) => {
      const widgets = layoutWidgets(bridge, {});
      if (widgets) bridge.sendDirectReply(request.responseId, widgets);
    },
    GET_CHANNEL_CATEGORIES: (bridge, request) => {
      const channelId = services.device()?.playoutChannelId;
      const channel = channelId ? services.collection('Channels')?.findOne(channelId) : undefined;
      bridge.sendDirectReply(request.responseId, sanitizeForPostMessage(channel?.categories));
    },
    GET_SCREEN_CATEGORIES: (bridge, request) =>
      bridge.sendDirectReply(request.responseId, [...(services.device()?.screenCategories ?? [])]),
    GET_FETCHED_URL_DATA: async (bridge, request) => {
      const dataId = text(payload(request.data).dataId);
      if (!dataId) return;
      try {
        const found = await services.fetchedUrlData(dataId);
        bridge.sendDirectReply(request.responseId, sanitizeForPostMessage(found));
      } catch (error) {
        console.warn('app bridge: GET_FETCHED_URL_DATA:', failureText(error));
      }
    },
    GET_FOLDER_DATA: (bridge, request) => {
      const { folderId, typeArray } = payload(request.data);
      const types =
        typeArray === 'all'
          ? 'all'
          : Array.isArray(typeArray)
            ? typeArray.filter((type): type is string => typeof type === 'string')
            : undefined;
      const tree = text(folderId) ? services.folderData(folderId as string, types) : null;
      bridge.sendDirectReply(
        request.responseId,
        tree ? sanitizeForPostMessage(tree) : errorReply('no folder found'),
      );
    },
    GET_ITEM_DOWNLOAD_URL: (bridge, request) => {
      const itemId = text(payload(request.data).itemId) ?? '';
      const address = services.device()?.absUrl(`downloadRedirect/${encodeURIComponent(itemId)}`);
      bridge.sendResponseData(request.responseId, address);
    },
  };
}
