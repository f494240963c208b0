/**
 * One shown pairing screen: asks the server for a pairing code with the device information,
 * watches the token document and hands over to the boot data flow once an editor paired it. The
 * screen id is stored before the player removes its token, and the removal it asked for itself
 * never reloads the page. `destroy()` ends everything it started and resumes the watchdog.
 */
import type { ScreenToken } from '../../../../collections/documents.ts';
import { startInterval, startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { SCREEN_ID_KEY } from '../../../devices/boot/storedScreenId.ts';
import type { PairingDeviceInfo } from '../../../devices/pairingDeviceInfo.ts';

export const STORED_ID_CHECK_MS = 60_000;
export const TOKEN_RETRY_BASE_MS = 30_000;
export const TOKEN_RETRY_SPREAD_MS = 30_000;

/** What the pairing screen uses of the device object. */
export interface PairingDevice {
  screenId: string | null;
  loadStoredScreenId(): void;
  storageSet(key: string, value: string): Promise<void>;
  listenTokenCmds(token: ScreenToken): void;
  appReload(): void;
  logMsg(text: string): void;
}

export interface TokenSubscription {
  stop(): void;
}

export interface PairingEnvironment {
  /** The page's device object when called. */
  device(): PairingDevice;
  call(method: string, ...args: unknown[]): Promise<unknown>;
  subscribe(name: string, tokenId: string, onReady: () => void): TokenSubscription;
  /** Reactive: the token document. */
  tokenDocument(tokenId: string): ScreenToken | undefined;
  deviceInfo(): Promise<PairingDeviceInfo>;
  logPlayerEvent(event: string, data: Record<string, unknown>): void;
  stopWatchdog(): void;
  startWatchdog(): void;
  /** Runs the progress screen's close hook; false when none is shown. */
  closeProgressScreen(): boolean;
  random(): number;
}

interface TokenAnswer {
  token: number;
  screenTokenId: string;
}

function isTokenAnswer(answer: unknown): answer is TokenAnswer {
  const record = answer as Partial<TokenAnswer> | null;
  return typeof record?.screenTokenId === 'string' && typeof record.token === 'number';
}

export class PairingScreen {
  /** Reactive: the code shown; null until the token document is seen. */
  readonly code = new ReactiveVar<number | null>(null);
  /** Reactive: the device information sent, null until collected. */
  readonly deviceInfo = new ReactiveVar<PairingDeviceInfo | null>(null);
  private readonly computations: Computation[] = [];
  private readonly timers: Timer[] = [];
  private subscription: TokenSubscription | null = null;
  private retry: Timer | null = null;
  /** Set once the player took the pairing and asked to remove its token. */
  private paired = false;
  private destroyed = false;

  constructor(private readonly env: PairingEnvironment) {}

  start(): void {
    this.env.stopWatchdog();
    this.timers.push(
      startInterval(() => {
        console.log('try reloading screen id - because of tmp server failure');
        this.env.device().loadStoredScreenId();
      }, STORED_ID_CHECK_MS),
    );
    let logged: number | null = null;
    this.computations.push(
      autorun(() => {
        const code = this.code.get();
        if (code === null || code === logged) return;
        logged = code;
        nonreactive(() => this.env.logPlayerEvent('player_token', { token: code }));
      }),
    );
    void this.collectThenRequest();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const timer of this.timers.splice(0)) timer.cancel();
    this.retry?.cancel();
    for (const computation of this.computations.splice(0)) computation.stop();
    this.subscription?.stop();
    this.subscription = null;
    this.env.startWatchdog();
  }

  private async collectThenRequest(): Promise<void> {
    let info: PairingDeviceInfo;
    try {
      info = await this.env.deviceInfo();
    } catch (error) {
      console.error('pairing: collecting the device information failed', error);
      return;
    }
    if (this.destroyed) return;
    this.deviceInfo.set(info);
    this.requestToken(info);
  }

  private requestToken(info: PairingDeviceInfo): void {
    this.env.call('createToken', info).then(
      (answer) => {
        if (this.destroyed) return;
        if (!isTokenAnswer(answer)) this.tokenFailed(info, `unusable answer ${JSON.stringify(answer)}`);
        else this.watchToken(answer.screenTokenId);
      },
      (error: unknown) => this.tokenFailed(info, error),
    );
  }

  /** Without a code the device could never be paired: another attempt after 30 s plus up to 30 s. */
  private tokenFailed(info: PairingDeviceInfo, error: unknown): void {
    if (this.destroyed || nonreactive(() => this.code.get()) !== null) return;
    const delay = TOKEN_RETRY_BASE_MS + Math.floor(this.env.random() * TOKEN_RETRY_SPREAD_MS);
    console.warn(`pairing: createToken failed, trying again in ${Math.round(delay / 1000)} s:`, error);
    this.retry = startTimeout(() => this.requestToken(info), delay);
  }

  private watchToken(tokenId: string): void {
    this.subscription?.stop();
    for (const computation of this.computations.splice(1)) computation.stop();
    this.subscription = this.env.subscribe('screenTokens', tokenId, () => {
      if (this.destroyed) return;
      this.computations.push(autorun(() => this.tokenChanged(tokenId, this.env.tokenDocument(tokenId))));
    });
  }

  private tokenChanged(tokenId: string, token: ScreenToken | undefined): void {
    nonreactive(() => {
      if (!token) return this.tokenGone(tokenId);
      if (typeof token.token === 'number') this.code.set(token.token);
      if (typeof token.screenId === 'string' && token.screenId !== '')
        void this.takePairing(token, token.screenId);
      else if (!this.paired) this.env.device().listenTokenCmds(token);
    });
  }

  private tokenGone(tokenId: string): void {
    if (this.paired) return;
    if (this.env.closeProgressScreen()) return;
    console.log('reload now', tokenId);
    const device = this.env.device();
    device.logMsg('RELOAD: token');
    device.appReload();
  }

  /** Stores the id first, so a reload can never lose the pairing, then removes the token once. */
  private async takePairing(token: ScreenToken, screenId: string): Promise<void> {
    if (this.paired) return;
    this.paired = true;
    const device = this.env.device();
    try {
      await device.storageSet(SCREEN_ID_KEY, screenId);
    } catch (error) {
      console.error('pairing: storing the screen id failed', error);
    }
    this.env.device().screenId = screenId;
    this.env
      .call('removeToken', token._id)
      .catch((error: unknown) => console.warn('pairing: removeToken failed', error));
  }
}
