/**
 * The server methods the local server answers, with the server-side effects players rely on. The
 * method bodies shared with the page run here over the server's documents, behind the caller checks.
 */
import { sharedMethods } from '../lib/methods/sharedMethods.ts';
import { DDPError, type ServerConnection } from '../platform/ddp-server/index.ts';
import type { Activity } from './activity.ts';
import { advertisingMethods } from './advertising.ts';
import { audioStreamMethods } from './audioStream.ts';
import { callerChecks, callerOf, refuse, refusedAnswers, refusedWhat, refusedWithError } from './callers.ts';
import { collectionMethods } from './collectionMethods.ts';
import type { SignageData } from './data.ts';
import { displayMethods } from './displayMethods.ts';
import { getDynamicWeatherData } from './dynamicWeather.ts';
import type { Fixture } from './fixture.ts';
import { serverContext } from './methodContext.ts';
import { monetizationMethods } from './monetization.ts';
import { pairingMethods } from './pairing.ts';
import type { PreviewTokens } from './publications/preview.ts';
import type { ScreenPreviews } from './publications/screenPreview.ts';
import { getCachedRemoteData } from './remoteData.ts';
import { roomBookingMethods } from './roomBookings.ts';
import { screenReportMethods } from './screen-reports.ts';
import { screenCaptureMethods } from './screenCaptures.ts';
import { screenIdRecoveryMethods } from './screenIdRecovery.ts';
import { secureValueMethods } from './secureValues.ts';
import { syncGroupMethods } from './syncGroups.ts';
import { tizenDisplayMethods } from './tizenDisplays.ts';
import { getWeather } from './weatherForecast.ts';

export interface MethodEnvironment {
  data: SignageData;
  fixture: () => Fixture;
  now: () => Date;
  /** The calling connection, during a call. */
  connection?: ServerConnection;
  /** What the server received; the caller checks read the running subscriptions from it. */
  activity?: Activity;
  /** Lets the connection's next call start before this one is done. */
  unblock?: () => void;
  /** The logged-in user and the channels that user may edit; the local server has no logins. */
  userId?: string | null;
  userChannels?: () => string[];
  /** The playlists' one-time preview tokens, shared with the playlist preview publication. */
  previewTokens: PreviewTokens;
  /** Who may see which screen in the public view and the screen preview. */
  screenPreviews: ScreenPreviews;
}

export type MethodBody = (env: MethodEnvironment, ...params: unknown[]) => unknown;

const DEFAULT_PUB_SUB_VERSION = 3;

/** How long a call from a connection that follows no screen yet waits for its subscription. */
const FOLLOW_GRACE_MS = 2000;
const FOLLOW_POLL_MS = 20;

/** Resolves true once `test` passes, false when `withinMs` ran out first. */
async function eventually(test: () => boolean, withinMs: number): Promise<boolean> {
  for (let waited = 0; waited < withinMs; waited += FOLLOW_POLL_MS) {
    await new Promise((done) => setTimeout(done, FOLLOW_POLL_MS));
    if (test()) return true;
  }
  return false;
}

/**
 * A method behind its caller check; a refused call answers as for a missing screen. A connection
 * sends its calls before its subscriptions when it (re)connects, so a caller that follows nothing
 * yet gets a short grace for its `screenChannel` to arrive.
 */
export function checked(name: string, body: MethodBody): MethodBody {
  const check = callerChecks[name];
  if (!check) return body;
  return (env, ...params) => {
    const allowed = () => check(callerOf(env), env, params);
    const refused = () => {
      refuse(env, name, refusedWhat(name, params));
      if (refusedWithError.has(name)) throw new DDPError(403, `${name}: not allowed for this caller`);
      return refusedAnswers[name];
    };
    if (allowed()) return body(env, ...params);
    if (!env.connection || callerOf(env).screens.size > 0) return refused();
    env.unblock?.();
    return eventually(allowed, FOLLOW_GRACE_MS).then((ok) => (ok ? body(env, ...params) : refused()));
  };
}

/** The URL data of the caller's channel only. */
const getFetchedUrlDataDB: MethodBody = (env, id) => {
  const doc = sharedMethods.getFetchedUrlDataDB(serverContext(env), id) as
    | { channelId?: unknown }
    | undefined;
  if (!doc) return undefined;
  if (typeof doc.channelId === 'string' && callerOf(env).channels.has(doc.channelId)) return doc;
  refuse(env, 'getFetchedUrlDataDB', id);
  return undefined;
};

const shared: Record<string, MethodBody> = {
  ...Object.fromEntries(
    Object.entries(sharedMethods).map(([name, body]) => [
      name,
      checked(name, (env, ...params) => {
        // A screen edit never holds back the connection's later calls.
        if (name === 'editScreen') env.unblock?.();
        return body(serverContext(env), ...params);
      }),
    ]),
  ),
  getFetchedUrlDataDB,
};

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

/**
 * The ingest token only for a player: a connection that follows a screen or a pairing token (after
 * the same grace as the checked methods). Public views and previews reach anybody.
 */
function settingsFor(env: MethodEnvironment): unknown {
  const settings = env.fixture().serverSettings as Record<string, unknown> | undefined;
  const axiom = settings?.axiom;
  if (typeof axiom !== 'object' || axiom === null || !('token' in axiom)) return settings;
  const { token: _token, ...rest } = axiom as Record<string, unknown>;
  // A pairing screen follows its pairing token until it follows its screen; it asks only once.
  const follows = () => {
    const caller = callerOf(env);
    return caller.screens.size > 0 || caller.tokens.size > 0;
  };
  if (follows()) return settings;
  if (!env.connection) return { ...settings, axiom: rest };
  env.unblock?.();
  return eventually(follows, FOLLOW_GRACE_MS).then((ok) => (ok ? settings : { ...settings, axiom: rest }));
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
  getServerSettings: (env) => settingsFor(env),
  getPublicScreenData: (env, screenId) => env.screenPreviews.publicScreen(screenId),
  getScreenPreviewData: (env, screenId, token) =>
    env.screenPreviews.previewScreen(env.connection?.id, screenId, token),
  getPubSubVersion: (env) => env.fixture().pubSubVersion ?? DEFAULT_PUB_SUB_VERSION,
  getServerInfo: (env) => env.fixture().serverInfo,
  ...shared,
  ...Object.fromEntries(
    Object.entries(screenReportMethods).map(([name, body]) => [name, checked(name, body)]),
  ),
  updateScreenStorageInfo: report(
    'updateScreenStorageInfo',
    checked('updateScreenStorageInfo', screenReportMethods.updateScreenStorageInfo),
  ),
  // The serial ports a player reported, kept on its screen as `serialDevices` (a list, else empty).
  serial_updateDevices: checked('serial_updateDevices', (env, screenId, ports) => {
    console.log(`dev-server: serial_updateDevices [${String(screenId)}] ${JSON.stringify(ports)}`);
    const devices = Array.isArray(ports) ? ports : [];
    env.data.collection('screens').update(String(screenId), { $set: { serialDevices: devices } });
    return true;
  }),
  // Play reports: the answers are not read; the calls are what tests and demos look at.
  viewerLog: () => true,
  viewerStateOk: () => true,
  impressionsCountInc: () => true,
  // Touch actions: another screen shows an item, the server sends a webhook. Here only recorded.
  remotePlayItem: () => true,
  sendWebhook: () => true,
  // Diagnostic lines the player sends through the server; the log sinks count them.
  'slog.log': () => true,
  serverLog: (_env, message, screenId) => {
    console.log(`dev-server: serverLog [${String(screenId)}] ${String(message)}`);
  },
  ...pairingMethods,
  ...Object.fromEntries(Object.entries(collectionMethods).map(([name, body]) => [name, checked(name, body)])),
  getDynamicWeatherData,
  getWeather,
  getCachedRemoteData,
  ...syncGroupMethods,
  ...screenIdRecoveryMethods,
  ...Object.fromEntries(
    Object.entries({ ...tizenDisplayMethods, ...displayMethods, ...screenCaptureMethods }).map(
      ([name, body]) => [name, checked(name, body)],
    ),
  ),
  ...Object.fromEntries(
    Object.entries(secureValueMethods).map(([name, body]) => [name, checked(name, body)]),
  ),
  ...audioStreamMethods,
  ...advertisingMethods,
  ...monetizationMethods,
  ...Object.fromEntries(
    Object.entries(roomBookingMethods).map(([name, body]) => [name, checked(name, body as MethodBody)]),
  ),
};
