/**
 * The server methods the local server answers, with the server-side effects players rely on.
 */
import { checkSystemTimeWarningState } from '../imports/utils/warningStates.ts';
import type { ServerConnection } from '../platform/ddp-server/index.ts';
import { advertisingMethods } from './advertising.ts';
import { audioStreamMethods } from './audioStream.ts';
import type { SignageData } from './data.ts';
import type { Fixture } from './fixture.ts';
import { pairingMethods } from './pairing.ts';
import { screenReportMethods } from './screen-reports.ts';
import { screenCommandMethods } from './screenCommands.ts';
import { screenIdRecoveryMethods } from './screenIdRecovery.ts';
import { secureValueMethods } from './secureValues.ts';
import { syncGroupMethods } from './syncGroups.ts';

export interface MethodEnvironment {
  data: SignageData;
  fixture: () => Fixture;
  now: () => Date;
  /** The calling connection, during a call. */
  connection?: ServerConnection;
}

export type MethodBody = (env: MethodEnvironment, ...params: unknown[]) => unknown;

const DEFAULT_PUB_SUB_VERSION = 3;

/** Sets the given dotted field paths on a screen; a missing or suspiciously short id changes nothing. */
function editScreen(env: MethodEnvironment, screenId: unknown, fields: unknown): true {
  if (typeof screenId !== 'string' || screenId.length <= 6) {
    console.warn(`dev-server: ignoring suspicious id selector for editScreen call: ${String(screenId)}`);
    return true;
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return true;
  const updates: Record<string, unknown> = { ...(fields as Record<string, unknown>) };
  const clientTime = updates['deviceInfo.updatedAtClient'];
  if (clientTime instanceof Date || typeof clientTime === 'number' || typeof clientTime === 'string') {
    updates['warningState.systemTime'] = checkSystemTimeWarningState(clientTime, env.now());
  }
  if (Object.keys(updates).some((path) => path === 'deviceInfo' || path.startsWith('deviceInfo.'))) {
    updates['deviceInfo.updatedAt'] = env.now();
  }
  if (Object.keys(updates).length > 0) env.data.collection('screens').update(screenId, { $set: updates });
  return true;
}

/** One line per download report, so that a demo run shows what the player fetched. */
function describeReport(params: unknown[]): string {
  const [screenId, ...rest] = params;
  const items = (value: unknown): string => {
    const list = Array.isArray(value) ? value : [value];
    return list
      .map((entry) => {
        const record = (entry ?? {}) as { _id?: unknown; errorType?: unknown; progress?: unknown };
        const detail =
          record.errorType ?? (typeof record.progress === 'number' ? record.progress.toFixed(2) : undefined);
        return detail === undefined ? String(record._id) : `${String(record._id)} (${String(detail)})`;
      })
      .join(', ');
  };
  const parts = rest
    .filter((param) => typeof param !== 'function')
    .map((param) => {
      if (Array.isArray(param) || (typeof param === 'object' && param !== null && '_id' in param)) {
        return `[${items(param)}]`;
      }
      return JSON.stringify(param);
    });
  return `[${String(screenId)}] ${parts.join(' ')}`;
}

/** Prints one line per report; `apply` is what the report does to the data beyond answering true. */
function report(name: string, apply?: MethodBody): MethodBody {
  return (env, ...params) => {
    console.log(`dev-server: ${name} ${describeReport(params)}`);
    apply?.(env, ...params);
    return true;
  };
}

const DOWNLOAD_REPORTS = [
  'screenDownloadInfo_setQueueItems',
  'screenDownloadInfo_addDownloadingItem',
  'screenDownloadInfo_addDownloadingProgressItem',
  'screenDownloadInfo_addDownloadedItem',
  'screenDownloadInfo_addDownloadError',
  'screenDownloadInfo_save',
];

export const methods: Record<string, MethodBody> = {
  ...Object.fromEntries(DOWNLOAD_REPORTS.map((name) => [name, report(name)])),
  getServerSettings: (env) => env.fixture().serverSettings,
  getPubSubVersion: (env) => env.fixture().pubSubVersion ?? DEFAULT_PUB_SUB_VERSION,
  getServerInfo: (env) => env.fixture().serverInfo,
  editScreen,
  ...screenReportMethods,
  updateScreenStorageInfo: report('updateScreenStorageInfo', screenReportMethods.updateScreenStorageInfo),
  // Play reports: the answers are not read; the calls are what tests and demos look at.
  viewerLog: () => true,
  viewerStateOk: () => true,
  impressionsCountInc: () => true,
  // Diagnostic lines the player sends through the server; the log sinks count them.
  'slog.log': () => true,
  serverLog: (_env, message, screenId) => {
    console.log(`dev-server: serverLog [${String(screenId)}] ${String(message)}`);
  },
  ...pairingMethods,
  ...syncGroupMethods,
  ...screenCommandMethods,
  ...screenIdRecoveryMethods,
  ...secureValueMethods,
  ...audioStreamMethods,
  ...advertisingMethods,
};
