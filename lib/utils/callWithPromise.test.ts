// Server methods as promises, against a fake page connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientConnection, MethodCallback } from '../../platform/ddp/index.ts';

/**
 * Both module types are named through `typeof import`, which is erased, so neither module loads
 * before the hook below imports it.
 */
type Ddp = typeof import('../../platform/ddp/index.ts');
let ddp: Ddp;
let callWithPromise: typeof import('./callWithPromise.ts').callWithPromise;

/** Answers methods from a table: a result, or the server's error. */
class FakeConnection {
  /**
   * Each call is kept in order, so a test can check the method name and that the arguments arrive
   * as one list.
   */
  readonly calls: Array<{ name: string; params: unknown[] }> = [];
  constructor(private readonly answers: Record<string, { result?: unknown; error?: Error }>) {}

  apply(name: string, params: unknown[], _options: unknown, callback?: MethodCallback): void {
    this.calls.push({ name, params });
    // A name outside the table answers with a 404 error, which is how calling `unknown` below
    // comes to reject.
    const answer = this.answers[name] ?? { error: new ddp.DDPError(404, `Method '${name}' not found`) };
    // The answer comes in a microtask, after `apply` has returned, as a network answer would. A
    // table entry without `error` passes undefined first, and the promise resolves with the
    // result.
    queueMicrotask(() => callback?.(answer.error as never, answer.result));
  }
}

function useFake(answers: ConstructorParameters<typeof FakeConnection>[0]): FakeConnection {
  const fake = new FakeConnection(answers);
  ddp.pageConnection.replaceTarget(fake as unknown as ClientConnection);
  return fake;
}

beforeEach(async () => {
  // Dropping the module cache gives each test a page connection with no target. Both imports must
  // follow it, so that `callWithPromise` and `useFake` work on the same new connection object.
  vi.resetModules();
  ddp = await import('../../platform/ddp/index.ts');
  ({ callWithPromise } = await import('./callWithPromise.ts'));
});
afterEach(() => vi.restoreAllMocks());

describe('callWithPromise', () => {
  it('resolves with the result and passes the arguments in order', async () => {
    const fake = useFake({ createToken: { result: { token: 1234 } } });
    await expect(callWithPromise('createToken', { a: 1 }, 'x')).resolves.toEqual({ token: 1234 });
    expect(fake.calls).toEqual([{ name: 'createToken', params: [{ a: 1 }, 'x'] }]);
  });

  it('rejects with the method error', async () => {
    useFake({ editScreen: { error: new ddp.DDPError('not-allowed', 'No access') } });
    await expect(callWithPromise('editScreen')).rejects.toMatchObject({
      error: 'not-allowed',
      reason: 'No access',
    });
    await expect(callWithPromise('unknown')).rejects.toMatchObject({ error: 404 });
  });

  // No fake is installed here; the throw inside `apply` has to come out as a rejection.
  it('rejects instead of throwing when the page has no connection yet', async () => {
    await expect(callWithPromise('createToken')).rejects.toThrow('no page connection');
  });
});
