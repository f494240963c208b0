/**
 * The server method bodies the player and the signage server share: the server runs them as its
 * methods, the page as simulations against its client copies. They reach documents only through
 * `MethodContext`, so one body serves both; ids that become parts of field paths are checked.
 */
import { checkSystemTimeWarningState } from '../../imports/utils/warningStates.ts';

/** The writes and reads a body needs of one collection; platform collections fit. */
export interface MethodCollection {
  findOne(selector?: Record<string, unknown> | string): Record<string, unknown> | undefined;
  insert(doc: Record<string, unknown>): string;
  update(selector: Record<string, unknown> | string, modifier: Record<string, unknown>): number;
  remove(selector: Record<string, unknown> | string): number;
}

export interface MethodContext {
  /** True in the page, where only the client copies change. */
  isSimulation: boolean;
  /** The collection under its server key. */
  collection(key: string): MethodCollection;
  now(): Date;
  log(...parts: unknown[]): void;
  /** A server warning event for a screen (the server's event log). */
  warningEvent?(name: string, screenId: string): void;
}

export type SharedMethodBody = (context: MethodContext, ...params: unknown[]) => unknown;

const SCREENS = 'screens';
const SUSPICIOUS_ID_LENGTH = 6;
const BATTERY_HISTORY_LIMIT = 500;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text that can stand in a field path: no dot, no leading "$". */
export function pathPart(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('.') && !value.startsWith('$');
}

/** A dotted path of field names; never the id, never an operator. */
function fieldPath(path: string): boolean {
  return path !== '_id' && !path.startsWith('_id.') && path.split('.').every(pathPart);
}

function screenIdOf(context: MethodContext, method: string, screenId: unknown): string | undefined {
  if (pathPart(screenId)) return screenId;
  context.log(`${method}: ignoring screen id ${JSON.stringify(screenId)}`);
  return undefined;
}

function updateScreen(context: MethodContext, screenId: string, modifier: Fields): void {
  context.collection(SCREENS).update(screenId, modifier);
}

function errorText(value: unknown): string {
  return isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

/** The list of ids given as one id or as a list; anything that is not an id is dropped. */
function idList(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Whether the client's clock is off the server's; nothing for a time that is not one. */
function systemTimeOff(clientTime: unknown, now: Date): boolean | undefined {
  if (!(clientTime instanceof Date || typeof clientTime === 'number' || typeof clientTime === 'string'))
    return undefined;
  if (Number.isNaN(new Date(clientTime).getTime())) return undefined;
  return checkSystemTimeWarningState(clientTime, now);
}

/** Sets dotted field paths on a screen; false when it refuses the id or the fields. */
const editScreen: SharedMethodBody = (context, screenId, fields) => {
  if (typeof screenId !== 'string' || screenId.length <= SUSPICIOUS_ID_LENGTH) {
    context.log(`ignoring suspicious id selector for editScreen call: ${String(screenId)}`);
    return false;
  }
  if (!isRecord(fields)) {
    context.log(`editScreen: ignoring fields ${JSON.stringify(fields)} for ${screenId}`);
    return false;
  }
  const updates: Fields = {};
  for (const [path, value] of Object.entries(fields)) {
    if (fieldPath(path)) updates[path] = value;
    else context.log(`editScreen: ignoring field path ${JSON.stringify(path)} for ${screenId}`);
  }
  if (!context.isSimulation) {
    const off = systemTimeOff(updates['deviceInfo.updatedAtClient'], context.now());
    if (off !== undefined) updates['warningState.systemTime'] = off;
    if (off) context.warningEvent?.('systemTime', screenId);
  }
  if (Object.keys(updates).length === 0) return true;
  if (!context.collection(SCREENS).findOne(screenId)) return false;
  updateScreen(context, screenId, { $set: updates });
  return true;
};

const screen_removeCmd: SharedMethodBody = (context, screenId) => {
  const id = screenIdOf(context, 'screen_removeCmd', screenId);
  if (id) updateScreen(context, id, { $pop: { cmds: -1 } });
};

const screen_cleanCmds: SharedMethodBody = (context, screenId, clearResult = false) => {
  context.log('clean screen cmds', String(screenId), clearResult === true);
  if (typeof screenId !== 'string' || screenId === '') return;
  const modifier: Fields = { $set: { cmds: [] } };
  if (clearResult === true) modifier.$unset = { cmdsReturn: '' };
  updateScreen(context, screenId, modifier);
};

const screen_cmdsReturn: SharedMethodBody = (context, screenId, value) => {
  context.log('screen cmd return', String(screenId), JSON.stringify(value));
  if (typeof screenId !== 'string' || screenId === '') return;
  updateScreen(context, screenId, { $set: { cmdsReturn: value } });
};

const screenToken_cleanCmds: SharedMethodBody = (context, tokenId) => {
  if (typeof tokenId !== 'string' || tokenId === '') return;
  context.collection('screenTokens').update(tokenId, { $set: { cmds: [] } });
};

const firmwareUpdate_onProgress: SharedMethodBody = (context, screenId, progress) => {
  const id = screenIdOf(context, 'firmwareUpdate_onProgress', screenId);
  if (!id) return;
  updateScreen(context, id, {
    $set: {
      'firmwareUpdate.progress': errorText(progress),
      'firmwareUpdate.timestamp': context.now(),
      'firmwareUpdate.status': 'updating',
    },
    $unset: { 'firmwareUpdate.error': '' },
  });
};

const firmwareUpdate_onFinished: SharedMethodBody = (context, screenId) => {
  const id = screenIdOf(context, 'firmwareUpdate_onFinished', screenId);
  if (!id) return;
  updateScreen(context, id, {
    $set: { 'firmwareUpdate.timestamp': context.now(), 'firmwareUpdate.status': 'done' },
    $unset: { 'firmwareUpdate.progress': '', 'firmwareUpdate.error': '' },
  });
};

const firmwareUpdate_onError: SharedMethodBody = (context, screenId, error) => {
  const id = screenIdOf(context, 'firmwareUpdate_onError', screenId);
  if (!id) return;
  updateScreen(context, id, {
    $set: {
      'firmwareUpdate.error': errorText(error),
      'firmwareUpdate.timestamp': context.now(),
      'firmwareUpdate.status': 'error',
    },
  });
};

const markWarningItem: SharedMethodBody = (context, screenId, itemId, data = {}) => {
  const id = screenIdOf(context, 'markWarningItem', screenId);
  if (!id) return;
  if (!pathPart(itemId)) {
    context.log(`markWarningItem: ignoring item id ${JSON.stringify(itemId)}`);
    return;
  }
  updateScreen(context, id, { $set: { [`warningItems.${itemId}`]: isRecord(data) ? data : {} } });
};

function unmark(context: MethodContext, method: string, screenId: unknown, itemIds: unknown[]): void {
  const id = screenIdOf(context, method, screenId);
  if (!id) return;
  const paths = itemIds.filter((itemId) => {
    if (pathPart(itemId)) return true;
    context.log(`${method}: ignoring item id ${JSON.stringify(itemId)}`);
    return false;
  });
  if (paths.length === 0) return;
  updateScreen(context, id, {
    $unset: Object.fromEntries(paths.map((item) => [`warningItems.${item}`, ''])),
  });
}

const unmarkWarningItem: SharedMethodBody = (context, screenId, itemId) =>
  unmark(context, 'unmarkWarningItem', screenId, [itemId]);

const unmarkWarningItems: SharedMethodBody = (context, screenId, itemIds = []) =>
  unmark(context, 'unmarkWarningItems', screenId, Array.isArray(itemIds) ? itemIds : []);

const inputDevice_clear: SharedMethodBody = (context, screenId) => {
  context.log(' [x] clear inputDevices');
  const id = screenIdOf(context, 'inputDevice_clear', screenId);
  if (id) updateScreen(context, id, { $set: { 'deviceInfo.inputDevices': [] } });
};

const inputDevice_add: SharedMethodBody = (context, screenId, device, data) => {
  context.log(` [x] add inputDevice ${String(device)}`);
  const id = screenIdOf(context, 'inputDevice_add', screenId);
  if (id) updateScreen(context, id, { $push: { 'deviceInfo.inputDevices': { device, data } } });
};

const messageRemove: SharedMethodBody = (context, messageId) => {
  if (typeof messageId !== 'string' || messageId === '') return;
  const messages = context.collection('messages');
  const message = messages.findOne(messageId);
  if (!message) return;
  if (message.hasDuration && message.durationKeepDisabled)
    messages.update(messageId, { $set: { enabled: false } });
  else messages.remove(messageId);
};

const screenSystemValue_set: SharedMethodBody = (context, screenId, values) => {
  const id = screenIdOf(context, 'screenSystemValue_set', screenId);
  if (!id || !isRecord(values)) return;
  const entries = Object.entries(values).filter(([key]) => {
    if (pathPart(key)) return true;
    context.log(`screenSystemValue_set: ignoring key ${JSON.stringify(key)}`);
    return false;
  });
  if (entries.length === 0) return;
  updateScreen(context, id, {
    $set: Object.fromEntries(entries.map(([key, v]) => [`systemValues.${key}`, v])),
  });
};

/** The given ids the screen's channel (or the parent channel it uses) allows; nothing when none are. */
function allowedCategories(context: MethodContext, screenId: unknown, ids: unknown): string[] | undefined {
  if (typeof screenId !== 'string' || screenId === '') return undefined;
  const screen = context.collection(SCREENS).findOne(screenId);
  if (!screen || typeof screen.channelId !== 'string') return undefined;
  const channels = context.collection('channels');
  let channel = channels.findOne(screen.channelId);
  const settings = channel?.playoutSettings;
  const parentId = isRecord(settings) ? settings.useParentChannel : undefined;
  if (typeof parentId === 'string' && parentId !== '') channel = channels.findOne(parentId);
  const categories = channel?.categories;
  if (!Array.isArray(categories)) return undefined;
  const allowed = new Set(
    categories
      .filter((entry): entry is Fields => isRecord(entry) && entry.isScreens === true)
      .map((entry) => entry.id)
      .filter((id): id is string => typeof id === 'string'),
  );
  if (allowed.size === 0) return undefined;
  return idList(ids).filter((id) => allowed.has(id));
}

const screenCategory_set: SharedMethodBody = (context, screenId, ids) => {
  const allowed = allowedCategories(context, screenId, ids);
  if (!allowed) return undefined;
  updateScreen(context, screenId as string, { $set: { categories: allowed } });
  return allowed;
};

const screenCategory_add: SharedMethodBody = (context, screenId, ids) => {
  const allowed = allowedCategories(context, screenId, ids);
  if (!allowed) return undefined;
  if (allowed.length > 0)
    updateScreen(context, screenId as string, { $addToSet: { categories: { $each: allowed } } });
  return allowed;
};

const screenCategory_remove: SharedMethodBody = (context, screenId, ids) => {
  const id = screenIdOf(context, 'screenCategory_remove', screenId);
  const list = idList(ids);
  if (id && list.length > 0) updateScreen(context, id, { $pull: { categories: { $in: list } } });
  return true;
};

const screenCategory_clear: SharedMethodBody = (context, screenId) => {
  const id = screenIdOf(context, 'screenCategory_clear', screenId);
  if (id) updateScreen(context, id, { $set: { categories: [] } });
};

const getFetchedUrlDataDB: SharedMethodBody = (context, id) =>
  typeof id === 'string' && id !== '' ? context.collection('dataURL').findOne(id) : undefined;

const updateBatteryUsageHistory: SharedMethodBody = (context, screenId, record) => {
  const id = screenIdOf(context, 'updateBatteryUsageHistory', screenId);
  if (!id || !isRecord(record)) return;
  updateScreen(context, id, {
    $push: {
      batteryUsageHistory: {
        $each: [{ ...record, timestamp: context.now() }],
        $slice: -BATTERY_HISTORY_LIMIT,
      },
    },
  });
};

const CUSTOM_VALUE_PARENTS = new Set(['channel', 'screen', 'label']);

const upsertCustomValue: SharedMethodBody = (
  context,
  key,
  value,
  parentType,
  parentId,
  channelId,
  isPublic,
) => {
  if (
    typeof key !== 'string' ||
    key === '' ||
    typeof parentType !== 'string' ||
    !CUSTOM_VALUE_PARENTS.has(parentType) ||
    typeof parentId !== 'string' ||
    parentId === ''
  ) {
    context.log(`upsertCustomValue: ignoring ${JSON.stringify({ key, parentType, parentId })}`);
    return undefined;
  }
  const values = context.collection('customValues');
  const found = values.findOne({ key, parentType, parentId });
  if (found) {
    const permissions = isPublic === true ? 'public' : isPublic === false ? 'private' : found.permissions;
    values.update(found._id as string, { $set: { value, permissions } });
    return { id: found._id, isNew: false };
  }
  const id = values.insert({
    key,
    value,
    parentType,
    parentId,
    channelId,
    permissions: isPublic === false ? 'private' : 'public',
  });
  return { id, isNew: true };
};

export const sharedMethods: Record<string, SharedMethodBody> = {
  screen_removeCmd,
  screen_cleanCmds,
  screen_cmdsReturn,
  screenToken_cleanCmds,
  firmwareUpdate_onProgress,
  firmwareUpdate_onFinished,
  firmwareUpdate_onError,
  editScreen,
  markWarningItem,
  unmarkWarningItem,
  unmarkWarningItems,
  inputDevice_clear,
  inputDevice_add,
  messageRemove,
  screenSystemValue_set,
  screenCategory_set,
  screenCategory_add,
  screenCategory_remove,
  screenCategory_clear,
  getFetchedUrlDataDB,
  updateBatteryUsageHistory,
  upsertCustomValue,
};
