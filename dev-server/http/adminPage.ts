/**
 * The address the pairing screen names: `GET /admin` lists the waiting codes, each with a form that
 * pairs it with a screen as `POST /dev/pair` does, and the screens' `/dev/pair/...` links. Plain
 * HTML; every value from data is escaped (device ids and names come from outside). Loopback only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Document } from '../../platform/collection/index.ts';
import type { SignageData } from '../data.ts';
import { AdminError, isLoopback } from './admin.ts';
import { BodyError, readBody } from './body.ts';
import { pairGiven } from './pairAdmin.ts';

const ADMIN_PAGE_PATH = '/admin';
const ADMIN_PAIR_PATH = '/admin/pair';

/** What the page says after its form was sent. */
type PairNotice =
  { kind: 'paired'; code: string; screenId: string } | { kind: 'unknown'; code: string } | null;

/** Text that is safe as HTML content and as a quoted attribute value. */
class Html {
  constructor(readonly html: string) {}
}

/** The template's own HTML with every value escaped (as character references), except `Html` values. */
function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let text = strings[0];
  values.forEach((value, index) => {
    const part =
      value instanceof Html
        ? value.html
        : String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
    text += part + strings[index + 1];
  });
  return new Html(text);
}

const join = (parts: Html[]) => new Html(parts.map((part) => part.html).join(''));

function screenLabel(screen: Document): string {
  return typeof screen.name === 'string' && screen.name !== ''
    ? `${screen.name} (${screen._id})`
    : screen._id;
}

function noticeHtml(notice: PairNotice, screens: Document[]): Html {
  if (notice?.kind === 'paired') {
    const screen = screens.find((each) => each._id === notice.screenId);
    return html`<p role="status">Code ${notice.code} is paired with ${screen ? screenLabel(screen) : notice.screenId}.</p>`;
  }
  if (notice?.kind === 'unknown')
    return html`<p role="status">No player waits with code ${notice.code} any more: it was paired already or its player has gone.</p>`;
  return html``;
}

function codeForm(token: Document, screens: Document[]): Html {
  const code = String(token.token);
  const device = typeof token.permanentDeviceId === 'string' ? token.permanentDeviceId : 'unknown';
  const options = join(
    screens.map((screen) => html`<option value="${screen._id}">${screenLabel(screen)}</option>`),
  );
  return html`<li><form method="post" action="${ADMIN_PAIR_PATH}" aria-label="Code ${code}">
<input type="hidden" name="code" value="${code}">
<b>${code}</b> (device id ${device})
<label>Screen <select name="screenId">${options}</select></label>
<button type="submit">Add Screen</button>
</form></li>`;
}

function waitingCodesHtml(tokens: Document[], screens: Document[]): Html {
  if (tokens.length === 0)
    return html`<p>No player waits for pairing. A fresh player shows its code on screen; <a href="${ADMIN_PAGE_PATH}">reload</a> this page once it does.</p>`;
  if (screens.length === 0) return html`<p>The data holds no screens to pair a code with.</p>`;
  return html`<p>Pick the screen each code's player is to play. <a href="${ADMIN_PAGE_PATH}">Reload</a> for codes shown since.</p>
<ul>${join(tokens.map((token) => codeForm(token, screens)))}</ul>`;
}

function screenLinksHtml(screens: Document[]): Html {
  const items = screens.map((screen) => {
    const shortcut = `/dev/pair/${encodeURIComponent(screen._id)}`;
    return html`<li>${screenLabel(screen)}: <a href="${shortcut}">open as this screen</a>, <a href="${shortcut}?app=1">as the packaged app</a></li>`;
  });
  return html`<p>These open the player in this browser as the screen, without pairing.</p><ul>${join(items)}</ul>`;
}

/** The page for the given unpaired tokens and screens. */
function adminPageHtml(tokens: Document[], screens: Document[], notice: PairNotice): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Screens · local signage server</title></head>
<body>
<h1>Screens</h1>
<p>The local signage server for development: no logins, every screen of its data.</p>
${noticeHtml(notice, screens)}
<h2>Add Screen</h2>
${waitingCodesHtml(tokens, screens)}
<h2>Open a screen</h2>
${screenLinksHtml(screens)}
</body></html>
`.html;
}

function noticeFrom(query: URLSearchParams): PairNotice {
  const paired = query.get('paired');
  const screenId = query.get('screen');
  if (paired !== null && screenId !== null) return { kind: 'paired', code: paired, screenId };
  const unknown = query.get('unknown');
  return unknown !== null ? { kind: 'unknown', code: unknown } : null;
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res
    .writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    })
    .end(body);
}

/**
 * A browser posts the form with its page's origin; a form on another site (or a name that only
 * resolves to this machine) must not pair codes through the developer's browser. Clients without
 * an Origin header are not browsers posting forms.
 */
function fromOwnPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const { host, hostname } = new URL(origin);
    return host === req.headers.host && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

async function pairFromForm(data: SignageData, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!fromOwnPage(req)) {
    console.log(`dev-server: ${ADMIN_PAIR_PATH}: refused a form from ${JSON.stringify(req.headers.origin)}`);
    return send(res, 403, "<p>Pairing is sent from this server's own page only.</p>");
  }
  const body = await readBody(req);
  const form = new URLSearchParams(typeof body === 'string' ? body : '');
  const code = form.get('code');
  const screenId = form.get('screenId');
  try {
    pairGiven(data, code, screenId);
    const query = new URLSearchParams({ paired: String(code), screen: String(screenId) });
    send(res, 303, '', { location: `${ADMIN_PAGE_PATH}?${query}` });
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    if (error.status === 404)
      return send(res, 303, '', {
        location: `${ADMIN_PAGE_PATH}?${new URLSearchParams({ unknown: String(code) })}`,
      });
    console.log(`dev-server: ${ADMIN_PAIR_PATH}: ${error.message}`);
    send(res, error.status, html`<p>${error.message}. <a href="${ADMIN_PAGE_PATH}">Back</a></p>`.html);
  }
}

export function isAdminPagePath(path: string): boolean {
  return path === ADMIN_PAGE_PATH || path === ADMIN_PAIR_PATH;
}

/** Answers the page's two addresses (`isAdminPagePath`). */
export async function serveAdminPage(
  data: SignageData,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress))
    return send(res, 403, '<p>This page is for clients on this machine.</p>');
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === ADMIN_PAIR_PATH && req.method === 'POST') {
    try {
      return await pairFromForm(data, req, res);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      return send(res, 413, '<p>The form is too large.</p>');
    }
  }
  if (url.pathname === ADMIN_PAGE_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
    const tokens = data
      .collection('screenTokens')
      .find({ screenId: { $exists: false } }, { sort: { created: 1 } })
      .fetch()
      .filter((token) => typeof token.token === 'number');
    const screens = data.collection('screens').find().fetch();
    return send(res, 200, adminPageHtml(tokens, screens, noticeFrom(url.searchParams)));
  }
  send(res, 405, '<p>Not allowed here.</p>', {
    allow: url.pathname === ADMIN_PAIR_PATH ? 'POST' : 'GET, HEAD',
  });
}
