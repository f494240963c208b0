/**
 * GET_ITEM_DATA: the description of an item for a hosted app. A downloadable item comes with the
 * download controller's file data ("file"), or, on a device without one, with its address ("url");
 * other items as "doc". Local addresses are made absolute, since the app may run on another origin.
 */
import type { Item } from '../../../../collections/documents.ts';
import { FileController } from '../../../../imports/client/fileController/FileController.ts';
import type { AppCommunication } from './AppCommunication.ts';
import { errorReply } from './appProtocol.ts';
import { type DataDevice, type DataServices, isRecord, type PageDocument, text } from './dataServices.ts';
import type { HandlerTable } from './requestDispatcher.ts';
import { sanitizeForPostMessage } from './sanitizeForPostMessage.ts';

export const NO_ITEM_FOUND = 'no item found';

type Description = Record<string, unknown>;

/** File data with a text address made absolute; a blob stays as it is. */
function withAbsoluteData(fileData: unknown, absolute: (address: string) => string): unknown {
  if (!isRecord(fileData) || typeof fileData.data !== 'string') return fileData;
  return { ...fileData, data: absolute(fileData.data) };
}

function pagesOf(item: PageDocument): PageDocument[] {
  return Array.isArray(item.pages) ? (item.pages.filter(isRecord) as PageDocument[]) : [];
}

/** The description, or nothing when the item or its stored file is missing. */
export async function describeItem(
  item: PageDocument,
  device: DataDevice | undefined,
  absolute: (address: string) => string,
): Promise<Description | undefined> {
  const base: Description = {
    type: 'doc',
    itemType: item.type,
    mimeType: item.mimeType,
    validFrom: item.validFrom,
    validTo: item.validTo,
  };
  const downloadable = FileController.isDownloadableItem(item as unknown as Pick<Item, 'type' | 'subtype'>);
  if (!downloadable || !device) return base;
  const itemId = String(item._id);
  const cdnUrl = device.getItemCdnUrl(item as never);
  const pages = pagesOf(item);
  const controller = device.downloadController;
  if (controller) {
    const fileData = await controller.getItemData(itemId);
    if (!fileData) return undefined;
    const description: Description = {
      ...(withAbsoluteData(fileData, absolute) as Description),
      ...base,
      type: 'file',
      cdnUrl,
    };
    if (item.type === 'document' && pages.length > 0) {
      const stored = await Promise.all(
        pages.map((_, page) => Promise.resolve(controller.getItemData(itemId, { page }))),
      );
      description.pages = stored.map((data) => (data ? withAbsoluteData(data, absolute) : null));
    }
    return description;
  }
  const address = (page?: number) => {
    const found = device.getItemUrl(item as never, page === undefined ? {} : { page });
    return found ? absolute(found) : found;
  };
  const description: Description = { ...base, type: 'url', data: address(), cdnUrl };
  if (pages.length > 0)
    description.pages = pages.map((entry, page) => ({ ...entry, type: 'url', data: address(page) }));
  return description;
}

export function itemDataRequest(services: DataServices): HandlerTable<AppCommunication> {
  return {
    GET_ITEM_DATA: async (bridge, request) => {
      const itemId = text(isRecord(request.data) ? request.data.itemId : undefined);
      const item = itemId ? services.collection('Items')?.findOne(itemId) : undefined;
      const description = item ? await describeItem(item, services.device(), services.absolute) : undefined;
      if (!item || !description) {
        bridge.sendDirectReply(request.responseId, errorReply(NO_ITEM_FOUND));
        return;
      }
      const itemDoc = sanitizeForPostMessage(item);
      bridge.sendDirectReply(request.responseId, { ...description, itemDoc });
    },
  };
}
