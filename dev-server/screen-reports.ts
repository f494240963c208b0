/**
 * The screen reports players send beside the shared methods: the warning refresh, the storage
 * report, the screenshot, and the clearing of a remote viewing command the player has taken. Ids become parts of
 * field paths, so an id that could name another path (a dot, a leading "$", not a text) is
 * refused with one log line.
 */
import { checkSystemTimeWarningState, isFreeStorageWarningState } from '../imports/utils/warningStates.ts';
import type { MethodBody, MethodEnvironment } from './methods.ts';

const WARNING_PREFIX = 'warningState.';

function pathPart(value: unknown, what: string, method: string): string | undefined {
  if (typeof value === 'string' && value !== '' && !value.includes('.') && !value.startsWith('$'))
    return value;
  console.warn(`dev-server: ${method}: ignoring ${what} ${JSON.stringify(value)}`);
  return undefined;
}

function screenOf(env: MethodEnvironment, screenId: unknown, method: string): string | undefined {
  const id = pathPart(screenId, 'screen id', method);
  return id && env.data.collection('screens').findOne(id) ? id : undefined;
}

function updateScreen(
  env: MethodEnvironment,
  screenId: string,
  modifier: Record<string, Record<string, unknown>>,
) {
  env.data.collection('screens').update(screenId, modifier);
}

/** Stores the reported flags (booleans under "warningState." only) and the system-time check. */
const refreshWarningState_server: MethodBody = (env, screenId, changed, clientTime) => {
  const screen = screenOf(env, screenId, 'refreshWarningState_server');
  if (!screen) return;
  const flags: Record<string, boolean> = {};
  if (typeof changed === 'object' && changed !== null) {
    for (const [path, value] of Object.entries(changed)) {
      const name = path.startsWith(WARNING_PREFIX) ? path.slice(WARNING_PREFIX.length) : '';
      if (typeof value === 'boolean' && pathPart(name, 'flag', 'refreshWarningState_server'))
        flags[path] = value;
    }
  }
  if (clientTime instanceof Date || typeof clientTime === 'number' || typeof clientTime === 'string') {
    flags['warningState.systemTime'] = checkSystemTimeWarningState(clientTime, env.now());
  }
  if (Object.keys(flags).length > 0) updateScreen(env, screen, { $set: flags });
};

/** Clears the screen's remote viewing command once the player has taken it. */
const unsetCmd: MethodBody = (env, screenId) => {
  env.unblock?.();
  const screen = screenOf(env, screenId, 'unsetCmd');
  if (screen) updateScreen(env, screen, { $unset: { cmd: '' } });
  return true;
};

const updateScreenStorageInfo: MethodBody = (env, screenId, info) => {
  env.unblock?.();
  const screen = screenOf(env, screenId, 'updateScreenStorageInfo');
  if (!screen) {
    console.log(`storageInfo no screen found ${String(screenId)}`);
    return;
  }
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return;
  const figures = info as { total?: number; free?: number };
  const doc = env.data.collection('screens').findOne(screen) as {
    deviceType?: string;
    cordovaEstimatedTotalSpace?: number;
  };
  const updates: Record<string, unknown> = {
    'deviceInfo.storageInfo': info,
    'warningState.freeStorage': isFreeStorageWarningState(figures),
  };
  if (doc.deviceType === 'cordova') {
    const estimate = doc.cordovaEstimatedTotalSpace;
    if (estimate === undefined) updates.cordovaEstimatedTotalSpace = figures.total;
    else if (typeof figures.free === 'number' && estimate < figures.free)
      updates.cordovaEstimatedTotalSpace = figures.free;
  }
  if (updates['warningState.freeStorage']) {
    console.log(`setting warning state [freeStorage] for ${screen}`);
    console.log(`dev-server: server warning event freeStorage for [${screen}]`);
  }
  updateScreen(env, screen, { $set: updates });
};

export const screenReportMethods: Record<string, MethodBody> = {
  refreshWarningState_server,
  updateScreenStorageInfo,
  unsetCmd,
};
