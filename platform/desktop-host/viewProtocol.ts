/**
 * What the page and the desktop host say about browser views: the request channel, the event
 * channel with its kinds, and the attribute that ties a view's frame element to its id.
 */

export const VIEW_CHANNEL = 'webview';
export const VIEW_EVENT_CHANNEL = 'webview-event';
export const VIEW_ATTRIBUTE = 'data-host-view';

export type ViewEventKind =
  'documentReady' | 'contentLoaded' | 'navigated' | 'willNavigate' | 'console' | 'loadFailed' | 'newWindow';
