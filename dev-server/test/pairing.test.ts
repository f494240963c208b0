import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
});
afterEach(() => harness.close());

type Token = { _id: string; token: number; screenId?: string; permanentDeviceId?: string; created?: unknown };

const tokens = async () => (await harness.admin('GET', '/dev/collections/screenTokens')).body as Token[];

async function createToken(
  info: Record<string, unknown> = { permanentDeviceId: 'ABCDEFGH12345678', type: 'pwa' },
) {
  const client = harness.client(['screenTokens']);
  const answer = (await client.connection.callAsync('createToken', info)) as {
    token: number;
    screenTokenId: string;
  };
  return { client, answer };
}

describe('pairing on the local server', () => {
  it('createToken stores a free code with the caller, and the token leaves with the connection', async () => {
    const { client, answer } = await createToken();
    expect(answer.token).toBeGreaterThanOrEqual(1000);
    expect(answer.token).toBeLessThanOrEqual(9999);
    const [token] = await tokens();
    expect(token).toMatchObject({
      _id: answer.screenTokenId,
      token: answer.token,
      permanentDeviceId: 'ABCDEFGH12345678',
      deviceInfo: { permanentDeviceId: 'ABCDEFGH12345678', type: 'pwa' },
      clientAddress: expect.any(String),
      connection: { id: expect.any(String) },
    });
    expect(token.created).toBeDefined();
    client.connection.disconnect();
    await until(async () => expect(await tokens()).toEqual([]));
  });

  it('createToken first removes tokens older than a day', async () => {
    const old = { _id: 'token-old', token: 1234, created: { $date: Date.now() - 25 * 3600_000 } };
    const fresh = { _id: 'token-fresh', token: 2345, created: { $date: Date.now() - 3600_000 } };
    await harness.admin('POST', '/dev/collections/screenTokens', old);
    await harness.admin('POST', '/dev/collections/screenTokens', fresh);
    const { answer } = await createToken();
    expect((await tokens()).map((token) => token._id).sort()).toEqual(
      [answer.screenTokenId, 'token-fresh'].sort(),
    );
  });

  it('POST /dev/pair writes the screen id into the subscribed token; removeToken deletes it', async () => {
    const { client, answer } = await createToken();
    await new Promise<void>((ready) =>
      client.connection.subscribe('screenTokens', answer.screenTokenId, { onReady: ready }),
    );
    const pair = await harness.admin('POST', '/dev/pair', { code: answer.token, screenId: 'screen-0001' });
    expect(pair.status).toBe(200);
    await until(() =>
      expect(client.collections.screenTokens.findOne(answer.screenTokenId)?.screenId).toBe('screen-0001'),
    );
    const again = await harness.admin('POST', '/dev/pair', { code: answer.token, screenId: 'screen-0002' });
    expect(again).toEqual({ status: 404, body: { error: 'token unknown' } });
    await client.connection.callAsync('removeToken', answer.screenTokenId);
    await until(() => expect(client.collections.screenTokens.findOne(answer.screenTokenId)).toBeUndefined());
  });

  it.each([
    [{ code: 4711, screenId: 'screen-0001' }, 404],
    [{ code: 'abc', screenId: 'screen-0001' }, 400],
    [{ code: 4711 }, 400],
  ])('POST /dev/pair %j answers %i', async (body, status) => {
    expect((await harness.admin('POST', '/dev/pair', body)).status).toBe(status);
  });

  it('/requestDemoEmail records the form and answers what the admin interface set', async () => {
    const post = () =>
      fetch(`${harness.url}/requestDemoEmail`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'a@example.com', token: '4711' }),
      });
    expect((await post()).status).toBe(200);
    await harness.admin('POST', '/dev/demo-email', { status: 409, body: { reason: 'exists' } });
    const refused = await post();
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({ reason: 'exists' });
    const recorded = (await harness.admin('GET', '/dev/http?path=/requestDemoEmail')).body as Array<{
      body: unknown;
    }>;
    expect(recorded.map((request) => request.body)).toEqual([
      { email: 'a@example.com', token: '4711' },
      { email: 'a@example.com', token: '4711' },
    ]);
  });
});
