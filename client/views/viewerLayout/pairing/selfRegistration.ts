/**
 * Self-registration by e-mail: posts `email` and `token` as form fields to the admin address's
 * "/requestDemoEmail" and moves the self-registration state through loading to ready or to an
 * error, which clears itself after 7 s (the pairing block comes back 1 s later). Values put into
 * the error description are escaped: it is HTML.
 */
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { markup } from '../../../lib/markup.ts';
import { pairingBlockOut, registrationLocked, selfRegisterState } from './pairingState.ts';

export const ERROR_SHOWN_MS = 7000;
export const BLOCK_BACK_AFTER_MS = 1000;

export interface RegistrationReply {
  ok: boolean;
  text: string;
}

export interface SelfRegistrationRequest {
  email: string;
  token: number | null;
  /** The public setting `adminUrl`. */
  adminUrl: string | undefined;
  hostedAdminUrl: string;
  supportEmail: string;
  post(url: string, fields: Record<string, string>): Promise<RegistrationReply>;
}

export function requestDemoEmailUrl(adminUrl: string | undefined, hostedAdminUrl: string): string {
  return `${(adminUrl || hostedAdminUrl).replace(/\/$/, '')}/requestDemoEmail`;
}

/** The reply's `reason` when the body is JSON that has one. */
function reasonOf(text: string): unknown {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined;
  } catch {
    return undefined;
  }
}

/** The form's POST through `fetch`; a network failure counts as a failed reply. */
export async function postForm(url: string, fields: Record<string, string>): Promise<RegistrationReply> {
  try {
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    return { ok: response.ok, text: await response.text() };
  } catch (error) {
    console.warn('self-registration: the request failed', error);
    return { ok: false, text: '' };
  }
}

function failed(request: SelfRegistrationRequest, text: string): void {
  const reason = reasonOf(text);
  selfRegisterState.set(
    reason
      ? {
          kind: 'error',
          title: 'Email already exists',
          description: markup`Please login with your email: <i>${request.adminUrl ?? ''}</i>`,
        }
      : {
          kind: 'error',
          title: 'Something went wrong',
          description: markup`Please try again, or contact support: <i>${request.supportEmail}</i>`,
        },
  );
  // Runs to its end even when the pairing screen goes meanwhile, so the progress screen never stays.
  startTimeout(() => {
    selfRegisterState.set(null);
    registrationLocked.set(false);
    startTimeout(() => pairingBlockOut.set(false), BLOCK_BACK_AFTER_MS);
  }, ERROR_SHOWN_MS);
}

/** False when nothing was sent (no e-mail address or no pairing code yet). */
export async function submitSelfRegistration(request: SelfRegistrationRequest): Promise<boolean> {
  if (!request.email || request.token === null) return false;
  registrationLocked.set(true);
  pairingBlockOut.set(true);
  selfRegisterState.set({ kind: 'loading' });
  const url = requestDemoEmailUrl(request.adminUrl, request.hostedAdminUrl);
  let reply: RegistrationReply;
  try {
    reply = await request.post(url, { email: request.email, token: String(request.token) });
  } catch (error) {
    console.warn('self-registration: the request failed', error);
    reply = { ok: false, text: '' };
  }
  if (reply.ok) selfRegisterState.set({ kind: 'ready' });
  else failed(request, reply.text);
  return true;
}
