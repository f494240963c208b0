/**
 * The update feed the desktop page of a Windows host chooses: the content-path folder when its
 * "latest.yml" answers, else the server's folder when its channel file looks like one, else the
 * server's folder anyway. The checks go through the host (a feed folder sends no CORS headers)
 * and each gives up after 10 s.
 */

export const CHECK_TIMEOUT_MS = 10_000;
/** A channel file this long or longer is taken for some other page, not a feed. */
export const MAX_CHANNEL_FILE_LENGTH = 1000;

/** What the host saw of a feed address: a status (and the body with a content check), or an error. */
export interface FeedProbe {
  status?: number;
  body?: string;
  error?: string;
}

export type FeedRequest = (url: string, contentCheck: boolean) => Promise<FeedProbe>;
type Log = (...parts: unknown[]) => void;

export interface FeedChoiceContext {
  /** The device's content path; empty at a normal start, before the device start sets it. */
  cdnPath: string;
  storedRootUrl: string | null;
  configuredServerUrl: string;
  /** The build's default feed folder; none here, and then candidate 1 counts as not valid. */
  defaultFeedUrl?: string;
  request: FeedRequest;
  log?: Log;
}

const joinPath = (base: string, ...parts: string[]) => [base.replace(/\/+$/, ''), ...parts].join('/');

export async function checkFeedUrl(
  folder: string,
  contentCheck: boolean,
  request: FeedRequest,
  log: Log = console.log,
): Promise<boolean> {
  const url = joinPath(folder, 'latest.yml');
  log(`FEED URL: checking ${url}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  try {
    const probe = await Promise.race([request(url, contentCheck), timeout]);
    if (probe.error !== undefined) throw new Error(probe.error);
    if (probe.status !== 200) {
      log('url not valid');
      return false;
    }
    if (!contentCheck) {
      log('url valid');
      return true;
    }
    const body = probe.body ?? '';
    if (body.length < MAX_CHANNEL_FILE_LENGTH) {
      log('url valid - check content');
      return true;
    }
    log('url not valid - check content', body.slice(0, 2000));
    return false;
  } catch (error) {
    log('offline?', String(error));
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The feed folder to send to the host. */
export async function chooseFeedUrl({
  cdnPath,
  storedRootUrl,
  configuredServerUrl,
  defaultFeedUrl,
  request,
  log = console.log,
}: FeedChoiceContext): Promise<string> {
  log('sending updater feed url');
  const root = storedRootUrl || configuredServerUrl;
  const first = cdnPath ? joinPath(cdnPath, 'player-apps', 'electron') : defaultFeedUrl;
  const second = `${root.replace(/\/+$/, '')}/app/electron/`;
  log('ROOT URL', root);
  log('FEED URL 1', first ?? '(none)');
  log('FEED URL 2', second);
  let choice = second;
  if (first && (await checkFeedUrl(first, false, request, log))) choice = first;
  else if (!(await checkFeedUrl(second, true, request, log)))
    log('no valid urls found - player offline/isolated');
  log('SETTING FEED URL:', choice);
  return choice;
}
