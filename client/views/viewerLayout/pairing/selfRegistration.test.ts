// Self-registration against a stubbed admin server: the states, their timings and what is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pairingBlockOut, registrationLocked, selfRegisterState } from './pairingState.ts';
import {
  BLOCK_BACK_AFTER_MS,
  ERROR_SHOWN_MS,
  type RegistrationReply,
  requestDemoEmailUrl,
  submitSelfRegistration,
} from './selfRegistration.ts';

/**
 * A complete request whose `post` gives the reply or throws it when it is an Error. `changes` is
 * spread last, so a case can replace any field, for example `token: null`.
 */
const request = (reply: RegistrationReply | Error, changes: Record<string, unknown> = {}) => ({
  email: 'owner@example.com',
  token: 4711,
  adminUrl: 'https://admin.example.com/',
  hostedAdminUrl: 'https://hosted.example.com',
  supportEmail: 'help@example.com',
  post: vi.fn(async () => {
    // Thrown in an async function, this becomes a rejected promise, which `submitSelfRegistration`
    // turns into a failed reply with an empty body.
    if (reply instanceof Error) throw reply;
    return reply;
  }),
  ...changes,
});

/**
 * Reads the three shared values together, so one comparison also catches a value that moved too
 * early or too late.
 */
const screen = () => ({
  state: selfRegisterState.get(),
  locked: registrationLocked.get(),
  out: pairingBlockOut.get(),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The states live at module level and outlast a test, so each one starts from the idle values.
  selfRegisterState.set(null);
  registrationLocked.set(false);
  pairingBlockOut.set(false);
});
afterEach(() => {
  // A test that ends in an error leaves the 7 s timeout pending on the fake clock, which is
  // dropped here so it can't change the next test's state.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('self-registration', () => {
  it.each([
    ['without an e-mail address', { email: '' }],
    ['without a pairing code', { token: null }],
  ])('sends nothing %s', async (_case, changes) => {
    // The stub would answer with success, so only the checks for e-mail and code can keep the
    // request from being sent.
    const given = request({ ok: true, text: '' }, changes);
    expect(await submitSelfRegistration(given)).toBe(false);
    expect(given.post).not.toHaveBeenCalled();
    expect(screen()).toEqual({ state: null, locked: false, out: false });
  });

  it('posts e-mail and code as form fields and ends ready', async () => {
    const given = request({ ok: true, text: '{}' });
    // Not awaited yet: the function runs synchronously up to its first `await`, so the loading
    // state and both flags are already set when it returns.
    const done = submitSelfRegistration(given);
    expect(screen()).toEqual({ state: { kind: 'loading' }, locked: true, out: true });
    await done;
    expect(given.post).toHaveBeenCalledWith('https://admin.example.com/requestDemoEmail', {
      email: 'owner@example.com',
      token: '4711',
    });
    expect(screen().state).toEqual({ kind: 'ready' });
    // Far beyond the 7 s + 1 s of an error, to show that success starts no timer.
    vi.advanceTimersByTime(60_000);
    expect(screen().state).toEqual({ kind: 'ready' });
  });

  it.each([
    [
      'a reply with a reason',
      { ok: false, text: '{"reason":"exists"}' },
      'Email already exists',
      'Please login with your email: <i>https://admin.example.com/</i>',
    ],
    [
      'a reply without one',
      { ok: false, text: '{"error":1}' },
      'Something went wrong',
      'Please try again, or contact support: <i>help@example.com</i>',
    ],
    [
      'a reply that is not JSON',
      { ok: false, text: '<html>' },
      'Something went wrong',
      'Please try again, or contact support: <i>help@example.com</i>',
    ],
    [
      'a network failure',
      new Error('offline'),
      'Something went wrong',
      'Please try again, or contact support: <i>help@example.com</i>',
    ],
  ])('shows the error of %s for 7 s, then the form comes back', async (_case, reply, title, html) => {
    await submitSelfRegistration(request(reply));
    expect(screen()).toMatchObject({
      state: { kind: 'error', title, description: { html } },
      locked: true,
      out: true,
    });
    vi.advanceTimersByTime(ERROR_SHOWN_MS - 1);
    expect(screen().state).not.toBeNull();
    vi.advanceTimersByTime(1);
    // At 7000 ms the error goes and the buttons unlock, but the block stays out until 8000 ms.
    expect(screen()).toEqual({ state: null, locked: false, out: true });
    vi.advanceTimersByTime(BLOCK_BACK_AFTER_MS);
    expect(screen().out).toBe(false);
  });

  it('escapes the admin address setting in the error description', async () => {
    // The address also ends up in the posted URL, but the stubbed `post` never uses it; what
    // matters is the markup built for the failed reply.
    await submitSelfRegistration(
      request({ ok: false, text: '{"reason":"x"}' }, { adminUrl: '<img src=x onerror=alert(1)>' }),
    );
    const state = selfRegisterState.get();
    // In a state other than an error the expression is false, so the comparison fails instead of
    // throwing on a missing description.
    expect(state?.kind === 'error' && state.description.html).toBe(
      'Please login with your email: <i>&lt;img src=x onerror=alert(1)&gt;</i>',
    );
  });

  it.each([
    ['https://admin.example.com/', 'https://admin.example.com/requestDemoEmail'],
    ['https://admin.example.com', 'https://admin.example.com/requestDemoEmail'],
    [undefined, 'https://hosted.example.com/requestDemoEmail'],
    ['', 'https://hosted.example.com/requestDemoEmail'],
  ])('sends to %s as %s', (adminUrl, url) => {
    // The hosted address is given with a trailing slash too, so the last two cases also check that
    // it is cut. An empty setting counts as unset.
    expect(requestDemoEmailUrl(adminUrl, 'https://hosted.example.com/')).toBe(url);
  });
});
