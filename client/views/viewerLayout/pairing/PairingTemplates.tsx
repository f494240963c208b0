/**
 * The pairing area's templates: `screenToken` (the pairing block, which owns one `PairingScreen`
 * while it is shown), its content `screenToken_selfRegister`, and the shell's self-registration
 * progress screen `selfRegister_loadingScreen` and notice `demoChannelNotVerified`.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { getMoment } from '../../../../lib/clock.ts';
import { pageCollection } from '../../../../lib/pageGlobals/index.ts';
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { isClientApp, runtimeConfig } from '../../../../platform/page-config/index.ts';
import { registerTemplate, Template, useReactive } from '../../../../platform/view/index.ts';
import { bootService } from '../../../devices/boot/bootServices.ts';
import { buildRevision } from '../../../devices/boot/buildRevision.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import { callServer } from '../../../devices/deviceServer.ts';
import { TYPE } from '../../../devices/deviceTypes.ts';
import type { PairingDeviceInfo } from '../../../devices/pairingDeviceInfo.ts';
import { clockSecond } from '../../../lib/clock.ts';
import { isConnected } from '../../../lib/connection.ts';
import { sAlert } from '../../../lib/sAlert.ts';
import { serverLog } from '../../../lib/serverLog.ts';
import { HiddenAccess } from './hiddenAccess.ts';
import { makerSettings } from './makerSettings.ts';
import { pagePairingEnvironment } from './pairingEnvironment.ts';
import { PairingScreen } from './pairingScreen.ts';
import {
  installCloseHook,
  pairingBlockOut,
  pairingValues,
  registrationLocked,
  type SelfRegisterState,
  selfRegisterState,
} from './pairingState.ts';
import { installPairingStyles } from './pairingStyles.ts';
import { postForm, submitSelfRegistration } from './selfRegistration.ts';

const PLAY_PAUSE_KEY = 179;
const PROGRESS_LEAVE_MS = 2000;
const PROGRESS_CLOSE_MS = 4000;

const publicAdminUrl = (): string | undefined => {
  const value = runtimeConfig().PUBLIC_SETTINGS?.adminUrl;
  return typeof value === 'string' ? value : undefined;
};

const withoutSlash = (url: string | undefined) => (url ?? '').replace(/\/+$/, '');

/** Reactive: self-registration is offered on this device against this admin address. */
function selfRegisterOffered(): boolean {
  const device = currentScreenDevice();
  if (!device?.selfRegister) return false;
  return withoutSlash(pairingValues.get('adminUrl')) === withoutSlash(makerSettings().hostedAdminUrl);
}

/** The admin address: the public setting at once, the server's answer when it comes. */
function loadAdminUrl(): void {
  pairingValues.set('adminUrl', publicAdminUrl());
  callServer('getServerInfo').then(
    (info) => {
      const adminUrl = (info as { adminUrl?: unknown } | null)?.adminUrl;
      if (typeof adminUrl === 'string') pairingValues.set('adminUrl', adminUrl);
    },
    (error: unknown) => console.warn('pairing: getServerInfo failed', error),
  );
}

function ScreenToken() {
  const pairing = useMemo(() => new PairingScreen(pagePairingEnvironment()), []);
  const access = useMemo(
    () =>
      new HiddenAccess({
        toast: (text) => sAlert.info(text),
        closeToast: sAlert.close,
        closeAllToasts: sAlert.closeAll,
        isFireTv: () => currentScreenDevice()?.isFireTv === true,
        showServerModal: () => currentScreenDevice()?.showServerModal(),
        toggleInfoModal: () => currentScreenDevice()?.toggleInfoModal(),
      }),
    [],
  );
  useEffect(() => {
    loadAdminUrl();
    pairing.start();
    return () => {
      pairing.destroy();
      access.destroy();
    };
  }, []);
  const view = useReactive(() => ({
    token: pairing.code.get(),
    deviceInfo: pairing.deviceInfo.get(),
    selfRegister: selfRegisterOffered(),
    out: pairingBlockOut.get(),
  }));
  const portrait = typeof window !== 'undefined' && window.innerWidth < window.innerHeight;
  const classes = [
    'register-token',
    portrait && 'portrait',
    view?.selfRegister && 'self-register',
    view?.out && 'out',
  ];
  const onKeyDown = (event: KeyboardEvent) => {
    // Typed text (an e-mail address) never goes to the server log.
    if (!(event.target instanceof HTMLInputElement)) serverLog(event.keyCode);
    if (event.keyCode === PLAY_PAUSE_KEY) access.click();
    event.stopPropagation();
  };
  const data = view?.token != null ? { token: view.token, deviceInfo: view.deviceInfo, access } : { access };
  return (
    <div id="screenToken" role="application" class={classes.filter(Boolean).join(' ')} onKeyDown={onKeyDown}>
      <Template name="screenToken_selfRegister" data={data} />
    </div>
  );
}

interface SelfRegisterProps {
  token?: number;
  deviceInfo?: PairingDeviceInfo | null;
  access: HiddenAccess;
}

/** Only a record from the platform has them; the permanent id alone makes no serial line. */
function hasHardwareFacts(info: PairingDeviceInfo): boolean {
  return ['serialNumber', 'modelName', 'firmwareVersion'].some(
    (key) => info[key] !== undefined && info[key] !== '',
  );
}

function screenTime(epaper: boolean): string {
  return getMoment().format(epaper ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm');
}

function ScreenTokenContent({ token, deviceInfo, access }: SelfRegisterProps) {
  const view = useReactive(() => {
    clockSecond.depend();
    const device = currentScreenDevice();
    return {
      time: screenTime(device?.type === TYPE.samsungTizenEpaper),
      connected: isConnected.get(),
      adminUrl: pairingValues.get('adminUrl'),
      hideAdminUrl: Boolean(device?.serverSettings?.hideAdminUrl),
      selfRegister: selfRegisterOffered(),
      locked: registrationLocked.get(),
    };
  });
  const email = useRef<HTMLInputElement>(null);
  const codeLink = useRef<HTMLAnchorElement>(null);
  useEffect(() => {
    bootService('persistentDiagnostic')?.('screenToken', { token, info: deviceInfo });
  }, [token, deviceInfo]);
  useEffect(() => {
    if (email.current) {
      email.current.focus();
      email.current.click();
    } else codeLink.current?.focus();
  }, [token, view?.selfRegister]);
  const revision = buildRevision();
  const disabled = view?.locked ? 'disabled' : '';
  const submit = (event: Event) => {
    event.preventDefault();
    const settings = makerSettings();
    void submitSelfRegistration({
      email: email.current?.value ?? '',
      token: token ?? null,
      adminUrl: publicAdminUrl(),
      hostedAdminUrl: settings.hostedAdminUrl,
      supportEmail: settings.supportEmail,
      post: postForm,
    });
  };
  return (
    <div class="register-token-content">
      <h1>Want to add this screen to your Network?</h1>
      {!view?.hideAdminUrl && (
        <p class="login-at">
          Login at <b>{view?.adminUrl}</b>
        </p>
      )}
      <p>
        Go to <i>Screens</i> <span class="icon-chevron-right">›</span> <i>Add Screen</i>
      </p>
      <p class="pairing-code">
        Pairing Code{' '}
        {/* biome-ignore lint/a11y/useValidAnchor: a focusable link, as remote controls move focus between links */}
        <a
          id="token-field"
          href="#"
          ref={codeLink}
          onClick={(event) => {
            event.preventDefault();
            access.click();
          }}
        >
          {token ?? ''}
        </a>
      </p>
      <p class="device-id">
        Device ID <span id="permanent-device-id">{deviceInfo?.permanentDeviceId ?? ''}</span>
      </p>
      {view?.selfRegister && (
        <div class="self-register-form">
          <h2>Don't have an Account?</h2>
          <form onSubmit={submit}>
            <label for="register-email-input">Register with your email</label>
            <input
              id="register-email-input"
              type="email"
              required
              placeholder="name@example.com"
              ref={email}
            />
            <button id="register-button" type="submit" class={disabled} disabled={view.locked}>
              Register
            </button>
          </form>
          <p>
            for more information, visit our website{' '}
            <a href={makerSettings().website}>{makerSettings().website}</a>
          </p>
        </div>
      )}
      <footer class="register-token-footer">
        <span class="screen-time">{view?.time}</span>{' '}
        <span class="build">
          {revision.id} ({isClientApp() ? 'LOCAL' : 'REMOTE'})
        </span>{' '}
        <span class="revision">{revision.hash}</span>
        {deviceInfo && hasHardwareFacts(deviceInfo) && (
          <span class="serial">
            {' '}
            S/N: {String(deviceInfo.serialNumber ?? '')} ({String(deviceInfo.modelName ?? '')}@
            {String(deviceInfo.firmwareVersion ?? '')})
          </span>
        )}
        {view && !view.connected && (
          <span class="server-error">
            {' '}
            Error: Server not reachable!{' '}
            <button
              type="button"
              class={`change-server ${disabled}`}
              onClick={() => currentScreenDevice()?.showServerModal()}
            >
              Change Server
            </button>
          </span>
        )}
      </footer>
    </div>
  );
}

function ProgressBlocks({ state }: { state: SelfRegisterState }) {
  const inWhen = (kind: SelfRegisterState['kind']) => (state.kind === kind ? ' in' : '');
  return (
    <>
      <h1>Welcome to dorvex!</h1>
      <div class={`self-register-loading${inWhen('loading')}`}>
        <p>Your Account will be prepared for you.</p>
        <span class="spinner" />
        <p>Should be ready in a few seconds.</p>
      </div>
      <div class={`self-register-ready${inWhen('ready')}`}>
        <p>Your Account is ready.</p>
        <p>Please check your email inbox. Your device is now connecting ...</p>
      </div>
      <div class={`self-register-error${inWhen('error')}`}>
        {state.kind === 'error' && (
          <>
            <p class="error-title">{state.title}</p>
            <p class="error-description" dangerouslySetInnerHTML={{ __html: state.description.html }} />
          </>
        )}
      </div>
      {state.kind !== 'error' && <p class="help">You will receive an email with further instructions.</p>}
    </>
  );
}

/** Shown while the self-registration state is set; leaves with the class "out" 2 s after it is cleared. */
function SelfRegisterLoadingScreen() {
  const state = useReactive(() => selfRegisterState.get());
  const [last, setLast] = useState<SelfRegisterState | null>(null);
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (state) {
      setLast(state);
      setLeaving(false);
      return;
    }
    if (!last) return;
    setLeaving(true);
    const timer = startTimeout(() => setLast(null), PROGRESS_LEAVE_MS);
    return () => timer.cancel();
  }, [state]);
  const shown = state ?? last;
  useEffect(() => {
    if (!shown) return;
    return installCloseHook(() => {
      console.log('roload in 4 seconds');
      startTimeout(() => selfRegisterState.set(null), PROGRESS_CLOSE_MS);
    });
  }, [shown !== null]);
  if (!shown) return null;
  return (
    <div id="self-register-loading-screen" class={leaving ? 'out' : 'in'}>
      <ProgressBlocks state={shown} />
    </div>
  );
}

function DemoChannelNotVerified() {
  const notVerified = useReactive(() => {
    const channelId = currentScreenDevice()?.channelId;
    const channel = channelId
      ? pageCollection<{ demoChannelNotVerified?: boolean }>('Channels')?.findOne(channelId)
      : undefined;
    return channel?.demoChannelNotVerified === true;
  });
  if (!notVerified) return null;
  return (
    <div class="demo-channel-not-verified">Please check your email inbox and follow the instructions.</div>
  );
}

export function registerPairingTemplates(): void {
  installPairingStyles();
  registerTemplate('screenToken', ScreenToken);
  registerTemplate('screenToken_selfRegister', ScreenTokenContent);
  registerTemplate('selfRegister_loadingScreen', SelfRegisterLoadingScreen);
  registerTemplate('demoChannelNotVerified', DemoChannelNotVerified);
}
