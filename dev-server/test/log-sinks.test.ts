// The log sinks of the local server: counts by logId, the ingest sink's bearer check, the sink
// faults and the method that never answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureJson, type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  await harness.admin('POST', '/dev/reset', {
    ...fixtureJson,
    serverSettings: { ...fixtureJson.serverSettings, axiom: { token: 'sink-token' } },
  });
});

afterEach(() => harness.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(harness.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const records = (...ids: string[]) => ids.map((logId) => ({ logId, log_type: 'item_played' }));

describe('log sinks', () => {
  it('counts what "/submit" received, what was new and which ids came again', async () => {
    expect((await post('/submit', records('a', 'b'))).status).toBe(200);
    expect((await post('/submit', records('b', 'c'))).status).toBe(200);
    const { body } = await harness.admin('GET', '/dev/sinks');
    expect((body as Record<string, unknown>).submit).toEqual({ received: 4, new: 3, repeated: { b: 2 } });
    const entries = (await harness.admin('GET', '/dev/sinks/submit/records')).body as Array<{ new: boolean }>;
    expect(entries.map((entry) => entry.new)).toEqual([true, true, false, true]);
  });

  it.each([
    [{ authorization: 'Bearer sink-token' }, 200, 1],
    [{ authorization: 'Bearer wrong' }, 401, 0],
    [{}, 401, 0],
  ])('the ingest sink with %j answers %i and takes %i records', async (headers, status, taken) => {
    const answer = await post('/v1/datasets/playerlogs/ingest', [{ msg: 'watchdog' }], headers);
    expect(answer.status).toBe(status);
    const { body } = await harness.admin('GET', '/dev/sinks');
    expect((body as Record<string, { received: number }>).ingest.received).toBe(taken);
    const requests = (await harness.admin('GET', '/dev/http')).body as Array<{
      headers: Record<string, string>;
    }>;
    expect(JSON.stringify(requests)).not.toContain('sink-token');
  });

  it('an HTTP sink answers 500 with the "error" fault, never with "hang", and takes the records either way', async () => {
    await harness.admin('POST', '/dev/sinks/submit/fault', { fault: 'error' });
    expect((await post('/submit', records('a'))).status).toBe(500);
    await harness.admin('POST', '/dev/sinks/submit/fault', { fault: 'hang' });
    // Left without an answer until the server closes.
    const hanging = post('/submit', records('a')).catch(() => 'no answer');
    await until(async () => {
      const { body } = await harness.admin('GET', '/dev/sinks');
      expect((body as Record<string, { received: number }>).submit.received).toBe(2);
    });
    await harness.admin('DELETE', '/dev/sinks/submit/fault');
    expect((await post('/submit', records('b'))).status).toBe(200);
    expect((await harness.admin('POST', '/dev/sinks/nope/fault', { fault: 'error' })).status).toBe(400);
    void hanging;
  });

  it('counts viewerLog calls by logId, also when the method is made to never answer', async () => {
    const { connection } = harness.client([]);
    await connection.callAsync('viewerLog', { logId: 'x' }, 1);
    await harness.admin('POST', '/dev/methods/viewerLog', { hang: true });
    const never = connection.callAsync('viewerLog', { logId: 'x' }, 1);
    await connection.callAsync('getPubSubVersion');
    const { body } = await harness.admin('GET', '/dev/sinks');
    expect((body as Record<string, unknown>).viewerLog).toEqual({ received: 2, new: 1, repeated: { x: 2 } });
    void never.catch(() => {});
  });
});
