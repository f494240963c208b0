/**
 * The two folders of a legacy Samsung widget on the display: its media store and its temporary
 * area, both named by the running widget's id. The id comes from the platform and names folders,
 * so only an id that is one safe path segment names any.
 */
import { isSafeSegment } from '../../../../node-shared/relativePaths.ts';
import { DISPLAY_COMMON_FOLDER } from '../../../../platform/samsung-legacy/index.ts';

/** Where the store folder is moved to; it keeps its name, so it then is the temporary folder. */
export const TMP_PARENT_FOLDER = `${DISPLAY_COMMON_FOLDER}tmp/`;

export interface WidgetFolders {
  /** The media store, ending in "/". */
  store: string;
  /** The temporary area, ending in "/". */
  tmp: string;
}

/** The folders of the widget id, or nothing when the id cannot name a folder. */
export function widgetFolders(widgetId: unknown): WidgetFolders | undefined {
  const id = typeof widgetId === 'number' && Number.isInteger(widgetId) ? String(widgetId) : widgetId;
  if (!isSafeSegment(id)) return undefined;
  return { store: `${DISPLAY_COMMON_FOLDER}${id}/`, tmp: `${TMP_PARENT_FOLDER}${id}/` };
}
