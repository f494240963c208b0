/**
 * The record forms of the message protocol between the player and the pages it hosts: the player's
 * message types, the request types a page may send, the envelope posted to the page and the reply
 * payloads. Pure: building a message is kept apart from posting it.
 */

export const PLAYER_MESSAGE_TYPES = [
  'INIT',
  'REINIT',
  'INIT_DATA',
  'RESPONSE_DATA',
  'ON_SHOW',
  'SEND_VIEWER_STATE',
  'ON_EVENT',
  'SEND_APP_EVENT',
] as const;
export type PlayerMessageType = (typeof PLAYER_MESSAGE_TYPES)[number];

/** Every request type a hosted page may send, in protocol order; any other type is ignored. */
export const REQUEST_TYPES = [
  'LOAD_DATA',
  'GET_APP_CONFIG',
  'PAUSE_PLAYER',
  'RESUME_PLAYER',
  'SHOW_APP',
  'HIDE_APP',
  'REGISTER_EVENTS',
  'CTRL_WIDGET',
  'GET_COLLECTION_DATA',
  'GET_ITEMS',
  'GET_MEDIA_ITEMS',
  'GET_WIDGETS_BY_NAME',
  'GET_WIDGET_LIST',
  'OVERRIDE_WIDGET_DATA',
  'RESET_WIDGET_DATA',
  'SET_PHILIPS_LED',
  'UNSET_PHILIPS_LED',
  'SET_DISPLAY_LED',
  'UNSET_DISPLAY_LED',
  'FETCH_REMOTE_URL_JSON',
  'SEND_HTTP_REQUEST',
  'GET_CACHED_REMOTE_DATA',
  'GET_CUSTOM_VALUE',
  'SET_CUSTOM_VALUE',
  'GET_CHANNEL_CATEGORIES',
  'GET_SCREEN_CATEGORIES',
  'SET_SCREEN_CATEGORIES',
  'ADD_SCREEN_CATEGORIES',
  'REMOVE_SCREEN_CATEGORIES',
  'CLEAR_SCREEN_CATEGORIES',
  'SET_SCREEN_SYSTEM_VALUES',
  'GET_CACHED_FILE',
  'CACHE_FILE',
  'GET_ITEM_DATA',
  'GET_FETCHED_URL_DATA',
  'LOG_MSGS',
  'TRIGGER_TOUCH_ACTION',
  'GET_FOLDER_DATA',
  'TRIGGER_SESSION_RESET',
  'SET_FULLSCREEN',
  'UNSET_FULLSCREEN',
  'TOGGLE_FULLSCREEN',
  'LOG_EVENT',
  'GET_ITEM_DOWNLOAD_URL',
  'VIEW_ELEMENT',
  'SEND_CUSTOM_APP_MESSAGE',
  'SET_APP_WIDGET_ORDER',
  'SET_VIRTUAL_STANDBY',
  'PRINT_APP',
  'FOCUS_APP',
  'CALL_DORVEX_INTERNAL_FUNCTION',
] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];

const KNOWN_REQUESTS: ReadonlySet<string> = new Set(REQUEST_TYPES);

export function isRequestType(type: unknown): type is RequestType {
  return typeof type === 'string' && KNOWN_REQUESTS.has(type);
}

/** What the page receives: one object under the key `appMessage`. */
export interface AppMessageEnvelope {
  appMessage: { type: PlayerMessageType; uuid: string; data?: unknown };
}

/** A request as the bridge accepted it; `data` is an empty object when the page sent none. */
export interface AppRequest {
  uuid: string;
  type: string;
  data: unknown;
  responseId?: unknown;
}

export interface ErrorReply {
  error: true;
  errorMsg: string;
}

export const NOT_ALLOWED_MESSAGE = 'not allowed for this page';

export function appMessage(type: PlayerMessageType, uuid: string, data?: unknown): AppMessageEnvelope {
  return { appMessage: data === undefined ? { type, uuid } : { type, uuid, data } };
}

/** The empty-reply form: false, null, zero, empty text or absent become an empty object. */
export function emptyReply(value: unknown): unknown {
  return value || {};
}

export function errorReply(errorMsg: string): ErrorReply {
  return { error: true, errorMsg };
}

/** The `RESPONSE_DATA` payload; `responseId` goes back unchanged. */
export function responseData(responseId: unknown, data: unknown): { responseId: unknown; data: unknown } {
  return { responseId, data };
}

/**
 * The request that a window message carries for the bridge `uuid`, or nothing: the message data
 * must be an object with this uuid and a type.
 */
export function readRequest(raw: unknown, uuid: string): AppRequest | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const fields = raw as Record<string, unknown>;
  if (fields.uuid !== uuid || typeof fields.type !== 'string' || fields.type === '') return undefined;
  return { uuid, type: fields.type, data: fields.data ?? {}, responseId: fields.responseId };
}
