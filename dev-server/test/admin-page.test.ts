/**
 * The page the pairing screen names, through the running server: it lists waiting codes with the
 * screens, its form pairs as an editor does, and nothing from data becomes markup.
 */
import { request as httpRequest } from 'node:http';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
});
afterEach(() => harness.close());

function parse(html: string): Document {
  return new new Window().DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

const page = async (query = '') => {
  const response = await fetch(`${harness.url}/admin${query}`);
  expect(response.status).toBe(200);
  return parse(await response.text());
};

/**
 * Posts the form as a browser on the page would (its origin unless `headers` say otherwise). Over
 * node:http, since fetch sets the Host header itself.
 */
function post(
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; location: string | null }> {
  return new Promise((done, fail) => {
    const request = httpRequest(`${harness.url}/admin/pair`, {
      method: 'POST',
      headers: {
        origin: harness.url,
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
    });
    request.on('error', fail);
    request.on('response', (response) => {
      response.resume();
      done({ status: response.statusCode ?? 0, location: response.headers.location ?? null });
    });
    request.end(new URLSearchParams(fields).toString());
  });
}

/** The fields a browser sends with the code's form: its hidden inputs and the picked screen. */
function formFields(doc: Document, code: number, screenId: string): Record<string, string> {
  const form = doc.querySelector(`form[aria-label="Code ${code}"]`);
  const select = form?.querySelector('select');
  if (!form || !select) throw new Error(`no form with a screen choice for code ${code}`);
  expect([...select.options].map((option) => option.value)).toContain(screenId);
  const inputs = [...form.querySelectorAll('input')].map((input) => [input.name, input.value]);
  return { ...Object.fromEntries(inputs), [select.name]: screenId };
}

const tokenOf = async (id: string) =>
  ((await harness.admin('GET', '/dev/collections/screenTokens')).body as Array<Record<string, unknown>>).find(
    (token) => token._id === id,
  );

describe('the admin page at /admin', () => {
  it('lists a waiting code with the screens; its form pairs the code and the page says so', async () => {
    const client = harness.client(['screenTokens']);
    const { token, screenTokenId } = (await client.connection.callAsync('createToken', {
      permanentDeviceId: 'ABCDEFGH12345678',
    })) as { token: number; screenTokenId: string };
    await new Promise<void>((ready) =>
      client.connection.subscribe('screenTokens', screenTokenId, { onReady: ready }),
    );

    const before = await page();
    expect([...before.querySelectorAll('h1, h2')].map((heading) => heading.textContent)).toEqual(
      expect.arrayContaining(['Screens', 'Add Screen']),
    );
    const listed = before.querySelector(`form[aria-label="Code ${token}"]`);
    expect(listed?.textContent).toContain('ABCDEFGH12345678');
    expect([...(listed?.querySelectorAll('option') ?? [])].map((option) => option.textContent)).toEqual([
      'Lobby (screen-0001)',
    ]);
    expect(before.querySelector('a[href="/dev/pair/screen-0001"]')).not.toBeNull();

    const answer = await post(formFields(before, token, 'screen-0001'));
    expect(answer.status).toBe(303);
    const back = answer.location ?? '';
    expect(back).toBe(`/admin?paired=${token}&screen=screen-0001`);
    await until(() =>
      expect(client.collections.screenTokens.findOne(screenTokenId)?.screenId).toBe('screen-0001'),
    );

    const after = await page(back.slice('/admin'.length));
    expect(after.querySelector('[role="status"]')?.textContent).toContain(
      `Code ${token} is paired with Lobby (screen-0001)`,
    );
    expect(after.querySelector('form')).toBeNull();
    expect(after.body.textContent).toContain('No player waits for pairing');
  });

  it('shows screen names, ids and device ids as text, and the form still pairs with such an id', async () => {
    const id = `screen-"'><script>alert(1)</script>&amp;`;
    const name = '<img src=x onerror="alert(2)"> & Co';
    const device = '"><b id="device">x</b>';
    await harness.admin('POST', '/dev/collections/screens', { _id: id, name });
    await harness.admin('POST', '/dev/collections/screenTokens', {
      _id: 'token-odd',
      token: 4711,
      permanentDeviceId: device,
    });

    const doc = await page(`?paired=${encodeURIComponent('<i>1</i>')}&screen=${encodeURIComponent(id)}`);
    expect(doc.querySelectorAll('script, img, i, #device')).toHaveLength(0);
    expect(doc.querySelector('form[aria-label="Code 4711"]')?.textContent).toContain(device);
    expect([...doc.querySelectorAll('option')].map((option) => option.textContent)).toContain(
      `${name} (${id})`,
    );
    expect(doc.querySelector('[role="status"]')?.textContent).toContain(
      `Code <i>1</i> is paired with ${name}`,
    );
    const links = [...doc.querySelectorAll('a')].map((link) => link.getAttribute('href'));
    expect(links).toContain(`/dev/pair/${encodeURIComponent(id)}`);
    expect(links).toContain(`/dev/pair/${encodeURIComponent(id)}?app=1`);

    const unknown = await page(`?unknown=${encodeURIComponent('<script>x</script>')}`);
    expect(unknown.querySelectorAll('script')).toHaveLength(0);
    expect(unknown.querySelector('[role="status"]')?.textContent).toContain('code <script>x</script>');

    expect((await post(formFields(doc, 4711, id))).status).toBe(303);
    expect((await tokenOf('token-odd'))?.screenId).toBe(id);
  });

  const pairing = { code: '4711', screenId: 'screen-0001' };
  type Refusal = {
    refused: string;
    fields: Record<string, string>;
    headers?: Record<string, string>;
    status: number;
    location?: string;
  };
  it.each<Refusal>([
    {
      refused: 'a code nobody waits with',
      fields: { ...pairing, code: '1234' },
      status: 303,
      location: '/admin?unknown=1234',
    },
    { refused: 'no code', fields: { screenId: 'screen-0001' }, status: 400 },
    { refused: 'an empty code', fields: { ...pairing, code: '' }, status: 400 },
    { refused: 'a code that is no number', fields: { ...pairing, code: '47x1' }, status: 400 },
    { refused: 'no screen', fields: { code: '4711' }, status: 400 },
    {
      refused: 'a form of another site',
      fields: pairing,
      headers: { origin: 'http://evil.example' },
      status: 403,
    },
    { refused: 'a malformed origin', fields: pairing, headers: { origin: 'null' }, status: 403 },
    {
      refused: 'a form of a site whose name resolves to this machine',
      fields: pairing,
      headers: { origin: 'http://rebound.example:3000', host: 'rebound.example:3000' },
      status: 403,
    },
  ])(
    'a post with $refused answers $status and leaves the code waiting',
    async ({ fields, headers, status, location }) => {
      await harness.admin('POST', '/dev/collections/screenTokens', { _id: 'token-1', token: 4711 });
      expect(await post(fields, headers)).toEqual({ status, location: location ?? null });
      expect((await tokenOf('token-1'))?.screenId).toBeUndefined();
    },
  );

  it('accepts the form from the page opened by the name "localhost"', async () => {
    await harness.admin('POST', '/dev/collections/screenTokens', { _id: 'token-1', token: 4711 });
    const port = new URL(harness.url).port;
    const own = { origin: `http://localhost:${port}`, host: `localhost:${port}` };
    expect((await post({ code: '4711', screenId: 'screen-0001' }, own)).status).toBe(303);
    expect((await tokenOf('token-1'))?.screenId).toBe('screen-0001');
  });

  it('answers 405 to other methods', async () => {
    const get = await fetch(`${harness.url}/admin/pair`);
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
    const postPage = await fetch(`${harness.url}/admin`, { method: 'POST' });
    expect([postPage.status, postPage.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });
});
