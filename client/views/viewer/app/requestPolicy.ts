/**
 * Which requests each kind of hosted page may send. The channel's own HTML apps may use every
 * request; a third-party website only those about its own display, because it could otherwise read
 * the channel's data, send requests from the player or steer the playout. External script apps run
 * in the player page itself and never pass through this gate.
 */
import type { RequestType } from './appProtocol.ts';

export type HostKind = 'app' | 'website';

export type RequestGroup =
  'ownDisplay' | 'steering' | 'events' | 'device' | 'reads' | 'customValues' | 'screenWrites' | 'network';

/** The one policy table: the kinds of page that may use each group. */
export const GROUP_HOSTS: Readonly<Record<RequestGroup, readonly HostKind[]>> = {
  ownDisplay: ['app', 'website'],
  steering: ['app'],
  events: ['app'],
  device: ['app'],
  reads: ['app'],
  customValues: ['app'],
  screenWrites: ['app'],
  network: ['app'],
};

export const REQUEST_GROUPS: Readonly<Record<RequestType, RequestGroup>> = {
  LOAD_DATA: 'ownDisplay',
  GET_APP_CONFIG: 'ownDisplay',
  SHOW_APP: 'ownDisplay',
  HIDE_APP: 'ownDisplay',
  SET_FULLSCREEN: 'ownDisplay',
  UNSET_FULLSCREEN: 'ownDisplay',
  TOGGLE_FULLSCREEN: 'ownDisplay',
  SET_APP_WIDGET_ORDER: 'ownDisplay',
  FOCUS_APP: 'ownDisplay',
  TRIGGER_SESSION_RESET: 'ownDisplay',
  LOG_MSGS: 'ownDisplay',
  PAUSE_PLAYER: 'steering',
  RESUME_PLAYER: 'steering',
  VIEW_ELEMENT: 'steering',
  TRIGGER_TOUCH_ACTION: 'steering',
  CTRL_WIDGET: 'steering',
  OVERRIDE_WIDGET_DATA: 'steering',
  RESET_WIDGET_DATA: 'steering',
  SET_VIRTUAL_STANDBY: 'steering',
  PRINT_APP: 'steering',
  REGISTER_EVENTS: 'events',
  SEND_CUSTOM_APP_MESSAGE: 'events',
  SET_DISPLAY_LED: 'device',
  UNSET_DISPLAY_LED: 'device',
  SET_PHILIPS_LED: 'device',
  UNSET_PHILIPS_LED: 'device',
  GET_COLLECTION_DATA: 'reads',
  GET_ITEMS: 'reads',
  GET_MEDIA_ITEMS: 'reads',
  GET_WIDGETS_BY_NAME: 'reads',
  GET_WIDGET_LIST: 'reads',
  GET_CHANNEL_CATEGORIES: 'reads',
  GET_SCREEN_CATEGORIES: 'reads',
  GET_ITEM_DATA: 'reads',
  GET_FOLDER_DATA: 'reads',
  GET_FETCHED_URL_DATA: 'reads',
  GET_ITEM_DOWNLOAD_URL: 'reads',
  GET_CACHED_REMOTE_DATA: 'reads',
  CALL_DORVEX_INTERNAL_FUNCTION: 'reads',
  GET_CUSTOM_VALUE: 'customValues',
  SET_CUSTOM_VALUE: 'customValues',
  SET_SCREEN_CATEGORIES: 'screenWrites',
  ADD_SCREEN_CATEGORIES: 'screenWrites',
  REMOVE_SCREEN_CATEGORIES: 'screenWrites',
  CLEAR_SCREEN_CATEGORIES: 'screenWrites',
  SET_SCREEN_SYSTEM_VALUES: 'screenWrites',
  LOG_EVENT: 'screenWrites',
  FETCH_REMOTE_URL_JSON: 'network',
  SEND_HTTP_REQUEST: 'network',
  CACHE_FILE: 'network',
  GET_CACHED_FILE: 'network',
};

export function mayUse(kind: HostKind, type: RequestType): boolean {
  return GROUP_HOSTS[REQUEST_GROUPS[type]].includes(kind);
}

/** Whether this kind of page hears the app events sent to every page (it always hears its own channel). */
export function hearsGlobalAppEvents(kind: HostKind): boolean {
  return GROUP_HOSTS.events.includes(kind);
}
