import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSubscriptionPromises } from './MeHe.ts';
import { fakeSubscriptions, watched } from './test/fakeSubscriptions.ts';

let fake: ReturnType<typeof fakeSubscriptions>;
let meHe: ReturnType<typeof createSubscriptionPromises>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = fakeSubscriptions();
  meHe = createSubscriptionPromises(fake.dependencies);
});

afterEach(() => vi.restoreAllMocks());

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MeHe', () => {
  it.each(['subscribe', 'subscribeOnline'] as const)(
    '%s resolves with the handle once ready, after calling the trailing function',
    async (method) => {
      const order: string[] = [];
      const promise = meHe[method]('screenLayout', 'l1', () => order.push('callback'));
      const done = watched(
        promise.then((handle) => {
          order.push('resolved');
          return handle;
        }),
      );
      const [subscription] = fake.opened;
      expect(subscription.params).toEqual(['l1']);
      await tick();
      expect(done.settled).toBe(false);
      subscription.markReady();
      await tick();
      expect(done.value).toBe(subscription);
      expect(order).toEqual(['callback', 'resolved']);
    },
  );

  it('resolves a subscription that is ready during subscribe itself', async () => {
    fake.connection.readyOnSubscribe = true;
    await expect(meHe.subscribe('messages', 's1')).resolves.toBe(fake.opened[0]);
  });

  it.each(['subscribe', 'subscribeOnline'] as const)(
    '%s settles with the handle and a log line when the server ends it with an error',
    async (method) => {
      const callback = vi.fn();
      const promise = meHe[method]('screenLayout', 'l1', callback);
      fake.opened[0].fail('not allowed');
      await expect(promise).resolves.toBe(fake.opened[0]);
      expect(callback).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining('screenLayout'), 'not allowed');
    },
  );

  it('offline, resolves at once and keeps the function as the ready callback', async () => {
    fake.connection.online = false;
    const callback = vi.fn();
    await expect(meHe.subscribeOnline('layoutPlaylists', ['p1'], callback)).resolves.toBe(fake.opened[0]);
    expect(console.log).toHaveBeenCalledWith(' ##### not online', 'layoutPlaylists');
    expect(fake.opened[0].params).toEqual([['p1']]);
    fake.opened[0].markReady();
    expect(callback).toHaveBeenCalledOnce();
  });
});
