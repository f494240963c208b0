import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await harness.admin('POST', '/dev/collections/audioPlayouts', {
    _id: 'ap',
    playerIds: ['screen-1'],
    q7Stream: { streamId: 'radio', streamUrl: `${harness.url}/audio-stream/radio` },
  });
});

afterAll(() => harness.close());

/** The status of a stream request and, when it plays, whether bytes arrive. */
async function listen(query: string): Promise<{ status: number; bytes: number }> {
  const controller = new AbortController();
  const response = await fetch(`${harness.url}/audio-stream/radio${query}`, { signal: controller.signal });
  if (response.status !== 200) return { status: response.status, bytes: 0 };
  const reader = response.body?.getReader();
  const chunk = await reader?.read();
  controller.abort();
  return { status: 200, bytes: chunk?.value?.length ?? 0 };
}

describe('the loopback audio stream', () => {
  it('plays only with the token last granted', async () => {
    const { connection } = harness.client([]);
    const first = (await connection.callAsync('audioPlayer.getStreamUrl', 'radio', 'screen-1')) as {
      streamUrl: string;
      token: string;
    };
    expect(first.streamUrl).toBe(`${harness.url}/audio-stream/radio`);
    expect(await listen(`?t=${first.token}`)).toEqual({ status: 200, bytes: expect.any(Number) });
    const second = (await connection.callAsync('audioPlayer.getStreamUrl', 'radio', 'screen-1')) as {
      token: string;
    };
    expect(second.token).not.toBe(first.token);
    for (const query of ['', '?t=', `?t=${first.token}`]) expect((await listen(query)).status).toBe(403);
    expect((await listen(`?t=${second.token}`)).bytes).toBeGreaterThan(0);
    await expect(
      connection.callAsync('audioPlayer.getStreamUrl', 'unknown', 'screen-1'),
    ).rejects.toBeDefined();
  });
});
