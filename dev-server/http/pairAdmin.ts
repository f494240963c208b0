/**
 * The admin routes of pairing: `POST /dev/pair` pairs the token holding a code with a screen, as
 * an editor's "Add Screen" does (the admin page's form does the same), and `POST /dev/demo-email`
 * sets the answer of "/requestDemoEmail".
 */
import type { SignageData } from '../data.ts';
import { type DemoEmailSink, pairCode } from '../pairing.ts';
import { AdminError, type AdminRoute, record } from './admin.ts';

/**
 * Pairs the code with the screen as given by a client (JSON or form fields); an `AdminError`
 * says what was wrong: 400 for a malformed code or screen id, 404 when no unpaired token holds it.
 */
export function pairGiven(data: SignageData, code: unknown, screenId: unknown): void {
  const number = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  if (typeof number !== 'number' || !Number.isInteger(number))
    throw new AdminError(400, 'a whole number "code" is needed');
  if (typeof screenId !== 'string' || screenId === '')
    throw new AdminError(400, 'a text "screenId" is needed');
  if (!pairCode(data, number, screenId)) throw new AdminError(404, 'token unknown');
}

export function pairingRoutes(demoEmail: DemoEmailSink): AdminRoute[] {
  return [
    {
      method: 'POST',
      pattern: /^\/dev\/pair$/,
      handle: (host, _m, body) => {
        const { code, screenId } = record(body);
        pairGiven(host.data, code, screenId);
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/demo-email$/,
      handle: (_host, _m, body) => {
        const { status, body: answer } = record(body);
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
          throw new AdminError(400, 'a "status" from 200 to 599 is needed');
        demoEmail.answer = { status, body: answer ?? {} };
      },
    },
  ];
}
