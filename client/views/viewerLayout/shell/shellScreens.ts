/**
 * The shell's dialogs and keys: device information, change of server, player password, and the
 * exit flow behind Escape, F1 and F2. One instance per page; `destroy()` cancels its timers. The
 * entered password is never logged or kept; the field is emptied whenever the dialog hides.
 */
import { passwordMatches, readLockKey } from '../../../../lib/utils/playerPassword.ts';
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';
import { keyStaysInPlace, shellKeyAction } from './keyTable.ts';
import { type TestConnection, testServerConnection } from './serverTest.ts';

export const INFO_OPEN_MS = 60000;
export const PASSWORD_OPEN_MS = 30000;
/**
 * Holds only for info and full screen in `showExitPlayerModal` without a lock key. Closing the
 * player, the debug keys and an accepted password are not limited by it.
 */
export const TOGGLE_GUARD_MS = 500;
/**
 * The wait between handing the device its new address and reloading the app.
 */
export const RELOAD_DELAY_MS = 1000;

export type ExitAction = 'close' | 'info' | 'fullscreen';

/** The device members the shell reads and calls. */
export interface ShellDevice {
  /**
   * Set by `keyDown` and read back when the exit runs, which may be after a password entry. Values
   * other than 'close' and 'info' lead to full screen.
   */
  _EXIT_ACTION: string;
  debugMode: boolean;
  showInfoModal: boolean;
  /**
   * `toggleServerModal` decides by this flag and not by `serverOpen`, so the two must be set
   * together.
   */
  showServerModalState: boolean;
  closePlayer(): void;
  toggleFullscreen(): void;
  changeServerUrl(url: string): void;
  appReload(): void;
  logMsg(text: string): void;
  resetDevice(reload?: boolean): Promise<void>;
}

export interface ShellEnvironment {
  /**
   * Asked anew for each operation and possibly undefined, so callers must cope with having no
   * device.
   */
  device(): ShellDevice | undefined;
  /** The device's channel (the first one while the device has none). */
  channel(): { settings?: { playerLockKey?: unknown } } | undefined;
  errorToast(text: string): void;
  connect(url: string): TestConnection;
  viewerPrevious(): void;
  viewerResume(): void;
  /** Focus back to the pairing screen after the change-server dialog. */
  focusPairing(): void;
  now(): number;
}

export interface InfoState {
  open: boolean;
  hiddenBlock: boolean;
  confirm: boolean;
}

/**
 * Shared by all resets, so it must never be changed in place; updates spread it into a new object.
 */
const CLOSED_INFO: InfoState = { open: false, hiddenBlock: false, confirm: false };

export class ShellScreens {
  /**
   * The comparison answers false, so each `set` counts as a change, even when the dialog is closed
   * twice with the same object.
   */
  readonly info = new ReactiveVar<InfoState>(CLOSED_INFO, () => false);
  readonly serverOpen = new ReactiveVar(false);
  readonly passwordOpen = new ReactiveVar(false);
  private infoTimer: Timer | undefined;
  private passwordTimer: Timer | undefined;
  private reloadTimer: Timer | undefined;
  /**
   * May still hold the call of a test that has finished; calling it again then does nothing.
   */
  private endServerTest: (() => void) | undefined;
  /**
   * Lets the first toggle through whatever the clock says, since any time minus negative infinity
   * exceeds the guard.
   */
  private lastToggle = Number.NEGATIVE_INFINITY;

  constructor(private readonly env: ShellEnvironment) {}

  toggleInfoModal(): void {
    if (this.info.get().open) {
      this.closeInfoModal();
      return;
    }
    const device = this.env.device();
    if (device) device.showInfoModal = true;
    this.info.set({ ...CLOSED_INFO, open: true });
    this.infoTimer?.cancel();
    // The 60 s count from opening; showing the hidden block or asking for the reset does not
    // extend them.
    this.infoTimer = startTimeout(() => this.closeInfoModal(), INFO_OPEN_MS, { label: 'info dialog' });
  }

  /** Hiding also hides the hidden block and its confirmation again. */
  closeInfoModal(): void {
    this.infoTimer?.cancel();
    this.infoTimer = undefined;
    const device = this.env.device();
    if (device) device.showInfoModal = false;
    this.info.set(CLOSED_INFO);
  }

  showInfoHiddenBlock(): void {
    // Ignored while the dialog is closed, so the block cannot be prepared for the next opening.
    if (this.info.get().open) this.info.set({ ...this.info.get(), hiddenBlock: true });
  }

  askReset(confirm: boolean): void {
    if (this.info.get().open) this.info.set({ ...this.info.get(), confirm });
  }

  confirmReset(): void {
    // The reset runs on its own; nothing here waits for its promise.
    void this.env.device()?.resetDevice(true);
  }

  changePlayerUrl(): void {
    this.closeInfoModal();
    this.showServerModal();
  }

  showServerModal(): void {
    const device = this.env.device();
    if (device) device.showServerModalState = true;
    this.serverOpen.set(true);
  }

  closeServerModal(): void {
    const device = this.env.device();
    if (device) device.showServerModalState = false;
    this.serverOpen.set(false);
    this.env.focusPairing();
  }

  toggleServerModal(): void {
    if (this.env.device()?.showServerModalState) this.closeServerModal();
    else this.showServerModal();
  }

  /** Saves a new server address: at once with `force`, else once a test connection reached it. */
  saveServer(url: string, force: boolean): void {
    console.log(`checking new url: ${url}`);
    if (force) {
      this.switchServer(url, 'RELOAD: change Server');
      return;
    }
    // Ends a test still running for an earlier address. Its callbacks then stay silent, so a late
    // answer cannot switch to an address the user has since replaced.
    this.endServerTest?.();
    this.endServerTest = testServerConnection(url, (address) => this.env.connect(address), {
      connected: () => this.switchServer(url, 'RELOAD: change server url 2'),
      unreachable: () => this.env.errorToast('Couldnt reach player server.'),
      failed: (error) =>
        this.env.errorToast(`Connection error: ${error instanceof Error ? error.message : String(error)}`),
    });
  }

  private switchServer(url: string, logLine: string): void {
    // The address changes at once and only the reload waits. A second switch within that second
    // cancels the first reload, so the app reloads once, with the later log line.
    this.env.device()?.changeServerUrl(url);
    this.reloadTimer?.cancel();
    this.reloadTimer = startTimeout(() => {
      // The device is looked up again when the timer fires, as it may differ from the one a second
      // earlier.
      const device = this.env.device();
      device?.logMsg(logLine);
      device?.appReload();
    }, RELOAD_DELAY_MS);
  }

  /**
   * Read from the channel at each use, so a changed key counts from the next exit or password
   * check. A falsy result means there is no lock.
   */
  private lockKey() {
    return readLockKey(this.env.channel()?.settings?.playerLockKey);
  }

  showExitPlayerModal(): void {
    if (this.lockKey()) {
      // With a lock, nothing runs yet: the wanted action waits in `_EXIT_ACTION` until
      // `submitPassword`. Asking again while the dialog is open restarts its 30 s.
      this.passwordOpen.set(true);
      this.passwordTimer?.cancel();
      this.passwordTimer = startTimeout(() => this.closePasswordModal(), PASSWORD_OPEN_MS, {
        label: 'password dialog',
      });
      return;
    }
    const action = this.env.device()?._EXIT_ACTION;
    if (action === 'close') {
      this.env.device()?.closePlayer();
      return;
    }
    // A key held down or pressed twice toggles once: calls within 500 ms of the last are dropped.
    const now = this.env.now();
    if (now - this.lastToggle < TOGGLE_GUARD_MS) return;
    // Only an accepted call moves the mark. With calls at 0, 300 and 600 ms, the second is dropped
    // and the third passes, being 600 ms after the first.
    this.lastToggle = now;
    if (action === 'info') this.toggleInfoModal();
    else this.env.device()?.toggleFullscreen();
  }

  closePasswordModal(): void {
    this.passwordTimer?.cancel();
    this.passwordTimer = undefined;
    this.passwordOpen.set(false);
  }

  /** Checks an entered password; the text itself goes nowhere but the comparison. */
  submitPassword(entered: string): void {
    const device = this.env.device();
    device?.logMsg('-- checking');
    const lockKey = this.lockKey();
    if (lockKey && !passwordMatches(entered, lockKey)) {
      this.env.errorToast('Access denied');
      // A wrong entry leaves the dialog open and its timer running, so further tries must fit into
      // the same 30 s.
      device?.logMsg('-- wrong player password entered');
      return;
    }
    // Hides the dialog and cancels its timer before the action runs.
    this.closePasswordModal();
    const action = device?._EXIT_ACTION;
    if (action === 'close') device?.closePlayer();
    else if (action === 'info') this.toggleInfoModal();
    else device?.toggleFullscreen();
  }

  keyDown(event: KeyboardEvent): void {
    // Comes before the key table, so Escape or a debug key typed into those fields neither acts
    // nor loses its default effect.
    if (keyStaysInPlace(event.target)) return;
    const device = this.env.device();
    const action = shellKeyAction(event, Boolean(device?.debugMode));
    if (!action) return;
    if ('exit' in action) {
      event.preventDefault?.();
      // Must be stored before the next call, which reads the action back from the device.
      if (device) device._EXIT_ACTION = action.exit;
      this.showExitPlayerModal();
      return;
    }
    // Debug keys skip both the password and `preventDefault`.
    if (action.debug === 'toggleServer') this.toggleServerModal();
    else if (action.debug === 'toggleInfo') this.toggleInfoModal();
    else if (action.debug === 'previous') this.env.viewerPrevious();
    else this.env.viewerResume();
  }

  destroy(): void {
    for (const timer of [this.infoTimer, this.passwordTimer, this.reloadTimer]) timer?.cancel();
    // Closes a test connection that is still open without reporting a result.
    this.endServerTest?.();
  }
}
