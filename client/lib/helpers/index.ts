/**
 * Formatting, request and folder helpers of the player core, each a module export. The page's
 * start publishes the serial LED strip's console tool `serialTest` with them.
 */
export { getAnimationPosition, type LayoutSize, type WidgetRect } from './animationPosition.ts';
export { type FolderTree, fetchUrlGetData, getFolderDataHelper } from './folderData.ts';
export { dehumanizeFileSize, getCustomFormatTime, parseCustomDateFormat } from './formatting.ts';
export { sendHttpRequest } from './httpRequest.ts';
export { installSerialTest as installHelperGlobals } from './serialTest.ts';
