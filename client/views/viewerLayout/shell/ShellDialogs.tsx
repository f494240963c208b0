/**
 * The shell's three dialogs: device information, change of server, player password. Each is a
 * modal whose backdrop does not close it (the password dialog's does); open and closed come from
 * `ShellScreens`. Keys typed into their fields stop at the dialog; the remote's fast-forward and
 * play keys act wherever the focus is in the change-server dialog, its buttons included.
 */
import { useEffect, useRef } from 'preact/hooks';
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { screenDeviceInfo } from '../../../devices/screenDeviceInfo.ts';
import { deviceChannel, deviceScreen } from '../../../lib/strings/deviceDocuments.ts';
import type { ViewerController } from '../../../viewerUtils/ViewerController.ts';
import type { ShellScreens } from './shellScreens.ts';

const PLAY_PAUSE_KEY = 179;
const FAST_FORWARD_KEY = 228;
const ENTER_KEY = 13;
/**
 * Counted in milliseconds from the opening of the password dialog.
 */
const PASSWORD_FOCUS_MS = 500;

/**
 * All members are optional and are called with `?.`, so a device object that lacks one leads to an
 * empty value in the dialog, not an exception.
 */
interface DeviceView {
  absUrl?(path?: string): string | undefined;
  isFireTv?: boolean;
  getLocalFiles?(): string[];
}

/**
 * Looks the global up on every call, so a device object that is set after this module was loaded
 * is still found.
 */
function device(): DeviceView | undefined {
  return (globalThis as { screenDevice?: DeviceView }).screenDevice;
}

// Above the playing area and the pairing screen, below the toasts.
const MODAL_STYLE = { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9000 } as const;
const BACKDROP_STYLE = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  background: 'rgba(0, 0, 0, 0.5)',
} as const;
/**
 * `position: relative` is needed for the stacking: the backdrop is positioned, and a dialog
 * without a position would be painted beneath it and could not be clicked.
 */
const DIALOG_STYLE = {
  position: 'relative',
  maxWidth: '600px',
  margin: '10vh auto',
  padding: '1em',
  background: '#fff',
  color: '#000',
  fontFamily: 'sans-serif',
} as const;

/**
 * Closing only hides the modal with `display: none`; children passed to it stay mounted. Input
 * refs therefore remain valid and typed text survives a close, which is why the dialogs with
 * fields reset them in an effect.
 */
function Modal(props: {
  id: string;
  title: string;
  open: boolean;
  onBackdrop?: () => void;
  children: unknown;
}) {
  return (
    <div
      id={props.id}
      class={`modal shell-modal${props.open ? ' in' : ''}`}
      style={{ ...MODAL_STYLE, display: props.open ? 'block' : 'none' }}
      role="dialog"
      aria-hidden={!props.open}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer target only */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the dialog's own fields */}
      <div class="modal-backdrop" style={BACKDROP_STYLE} onClick={props.onBackdrop} />
      <div class="modal-dialog" style={DIALOG_STYLE}>
        <div class="modal-content">
          <div class="modal-header">
            <h4 class="modal-title">{props.title}</h4>
          </div>
          {props.children as never}
        </div>
      </div>
    </div>
  );
}

function connectedText(): string {
  return screenDeviceInfo.isConnected.get() ? 'OK' : 'Offline';
}

/**
 * Undefined when there is no controller or nothing is playing; the information dialog then leaves
 * out its "Current spot" row.
 */
function currentSpot() {
  const controller = (globalThis as { viewerController?: ViewerController }).viewerController;
  const element = controller?.currentElement();
  return element ? { name: element.item?.name, duration: element.duration } : undefined;
}

/**
 * Counts as 0 while the global collection does not exist.
 */
function itemCount(): number {
  const items = (globalThis as { Items?: { find(): { count(): number } } }).Items;
  return items?.find().count() ?? 0;
}

/**
 * Collects all its values in one reactive read, so the dialog renders from a single consistent
 * result. Opening, the hidden block and the reset question are all changed through `screens`, not
 * through local state.
 */
export function InfoModal({ screens }: { screens: ShellScreens }) {
  const view = useReactive(() => {
    const info = screens.info.get();
    // While closed, nothing but `info` is read, so changes of channel, screen or connection do not
    // rerender a hidden dialog. Opening changes `info`, and the rerun then collects the rest.
    if (!info.open) return { info };
    const channel = deviceChannel<{ name?: string }>();
    const screen = deviceScreen<{ name?: string }>();
    return {
      info,
      connected: connectedText(),
      url: device()?.absUrl?.(),
      channelName: channel?.name,
      screenName: screen?.name,
      hasScreen: Boolean(screen),
      spot: currentSpot(),
      items: itemCount(),
      files: device()?.getLocalFiles?.().length ?? 0,
    };
  });
  // `view` can be undefined, in which case the modal is rendered closed.
  const info = view?.info;
  // Serves both click and context menu on the address row. Preventing the default keeps the
  // browser's own menu from opening on a long press or right click.
  const reveal = (event: Event) => {
    event.preventDefault();
    screens.showInfoHiddenBlock();
  };
  return (
    <Modal id="screenInfoModal" title="Device Informationen" open={Boolean(info?.open)}>
      {info?.open && view && (
        <div class="modal-body">
          <p>
            Connected: <span class="connected-state">{view.connected}</span>
          </p>
          <div class="info-hidden-block" style={{ display: info.hiddenBlock ? 'block' : 'none' }}>
            <button type="button" class="btn change-player-url" onClick={() => screens.changePlayerUrl()}>
              Change Player-URL
            </button>
            <button type="button" class="btn reset-player-data" onClick={() => screens.askReset(true)}>
              Reset Player Data
            </button>
            <div class="reset-confirm" style={{ display: info.confirm ? 'block' : 'none' }}>
              Are you sure?{' '}
              <button type="button" class="btn reset-yes" onClick={() => screens.confirmReset()}>
                Yes
              </button>
              <button type="button" class="btn reset-no" onClick={() => screens.askReset(false)}>
                No
              </button>
            </div>
          </div>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: a hidden access, by click or long press */}
          <p class="player-url-row" onClick={reveal} onContextMenu={reveal}>
            Player-URL: {view.url}
          </p>
          {view.hasScreen && (
            <>
              <p>Channel: {view.channelName}</p>
              <p>Display: {view.screenName}</p>
            </>
          )}
          {view.spot && (
            <p>
              Current spot: {view.spot.name} Duration {view.spot.duration}
            </p>
          )}
          <p>Total number of spots: {view.items}</p>
          <p>Downloaded spots: {view.files}</p>
        </div>
      )}
      <div class="modal-footer">
        <button type="button" class="btn" onClick={() => screens.closeInfoModal()}>
          Close
        </button>
      </div>
    </Modal>
  );
}

/**
 * Event targets need not be elements: the document, for example, has no `closest`, so it is
 * checked before the call. The footer with its buttons lies outside `.modal-body` and gives false.
 */
function inDialogBody(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function' && Boolean(element.closest('.modal-body'));
}

/**
 * The address field and the checkbox are uncontrolled: their values live in the DOM and are read
 * through the refs only when saving, so typing causes no render here.
 */
export function ChangeServerModal({ screens }: { screens: ShellScreens }) {
  const open = useReactive(() => screens.serverOpen.get()) ?? false;
  const connected = useReactive(() => connectedText());
  // Read only while the dialog is open; closed, the value is undefined and the device object is
  // not asked.
  const url = useReactive(() => (screens.serverOpen.get() ? device()?.absUrl?.() : undefined));
  const field = useRef<HTMLInputElement>(null);
  const force = useRef<HTMLInputElement>(null);
  // Depends on `open` alone, so the field is filled once per opening. With `url` as a further
  // dependency, a change of address while the dialog is open would overwrite what the user is
  // typing.
  useEffect(() => {
    if (!open || !field.current) return;
    // The input stays mounted while hidden, so without this it would still show the text typed
    // before the last close.
    field.current.value = url ?? '';
    field.current.focus();
    field.current.click();
  }, [open]);
  // Shared by the Save button and the play/pause key. It reads both inputs at the time of the
  // call, so it needs no prior change event.
  const save = () => screens.saveServer(field.current?.value ?? '', Boolean(force.current?.checked));
  // Sits on a wrapper around body and footer and receives keydown events bubbling up from either.
  // Key 228 on the Save button closes the dialog and stops; 82 in the address field only stops; 27
  // on the Close button passes on to the page. The default action is never prevented, so typed
  // characters still reach the field.
  const onKeyDown = (event: KeyboardEvent) => {
    const remoteKey = event.keyCode === FAST_FORWARD_KEY || event.keyCode === PLAY_PAUSE_KEY;
    if (event.keyCode === FAST_FORWARD_KEY) screens.closeServerModal();
    else if (event.keyCode === PLAY_PAUSE_KEY) save();
    // The remote's two keys end here wherever the focus is, also on a button; other keys only in the fields.
    if (remoteKey || inDialogBody(event.target)) event.stopPropagation();
  };
  // Decides only whether the buttons show the icons of their remote keys; the keys themselves work
  // on every device. It is not a reactive read and is evaluated anew on each render.
  const fireTv = Boolean(device()?.isFireTv);
  return (
    <Modal id="changeServerModal" title="Change Player Server" open={open}>
      <div role="application" onKeyDown={onKeyDown}>
        <div class="modal-body">
          <p>
            Connected: <span class="connected-state">{connected}</span>
          </p>
          <p>Current Player-URL: {url}</p>
          <label>
            New Player-URL: <input type="url" name="playerUrl" ref={field} />
          </label>
          <label>
            <input type="checkbox" name="forcePlayerUrl" ref={force} /> Force URL
          </label>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn save-server" onClick={save}>
            {fireTv && <span class="icon-play">▶ </span>}Save &amp; Reload
          </button>
          <button type="button" class="btn" onClick={() => screens.closeServerModal()}>
            {fireTv && <span class="icon-forward">⏩ </span>}Close
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Passes what was typed to `submitPassword` and keeps no password in component state. Whether the
 * dialog then closes is up to `screens`, through `passwordOpen`.
 */
export function ExitPlayerModal({ screens }: { screens: ShellScreens }) {
  const open = useReactive(() => screens.passwordOpen.get()) ?? false;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Emptied on every show and every hide, so no password stays in the page.
    if (field.current) field.current.value = '';
    // On a hide, and on the first mount while closed, the effect ends after emptying the field;
    // only a show goes on to set the focus.
    if (!open) return;
    const timer = startTimeout(() => field.current?.focus(), PASSWORD_FOCUS_MS);
    // Closing or unmounting within the 500 ms cancels the timer, so the focus does not jump into a
    // hidden dialog.
    return () => timer.cancel();
  }, [open]);
  const submit = () => {
    // The field is not emptied here; that is left to the effect, which runs when `open` changes.
    const entered = field.current?.value ?? '';
    screens.submitPassword(entered);
  };
  // Attached to the password field itself, so no key typed there bubbles up to the page's key
  // handling, Enter included. Keys pressed on the Submit button are not held back.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.keyCode === ENTER_KEY) submit();
    event.stopPropagation();
  };
  return (
    <Modal
      id="exitPlayerModal"
      title="Enter password to close player"
      open={open}
      onBackdrop={() => screens.closePasswordModal()}
    >
      <div class="modal-body">
        <label>
          Password:{' '}
          <input type="password" name="playerPassword" autocomplete="off" ref={field} onKeyDown={onKeyDown} />
        </label>
      </div>
      <div class="modal-footer">
        <button type="button" class="btn submit-password" onClick={submit}>
          Submit
        </button>
      </div>
    </Modal>
  );
}
