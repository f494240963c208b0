/*
 * Drives a `MergeBox` directly, with no server or socket. `box` collects the emitted messages in
 * `sent` and puts a mock in place of the warning callback. Each test makes a series of calls and
 * checks the outcome at the end, so a superfluous message fails as surely as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MergeBox, type MergedMessage } from './merge-box.ts';

function box() {
  const sent: MergedMessage[] = [];
  const warn = vi.fn();
  return { merge: new MergeBox((message) => sent.push(message), warn), sent, warn };
}

describe('the merge box', () => {
  it('sends only what changes for the client', () => {
    const { merge, sent } = box();
    merge.added('s1', 'items', 'a', { n: 1, tags: ['x'] });
    // The array is a new object with equal content, so nothing is sent: values are compared by
    // content.
    merge.changed('s1', 'items', 'a', { n: 1, tags: ['x'] });
    merge.changed('s1', 'items', 'a', { n: 2, gone: undefined });
    merge.changed('s1', 'items', 'a', { tags: undefined });
    expect(sent).toEqual([
      { msg: 'added', collection: 'items', id: 'a', fields: { n: 1, tags: ['x'] } },
      { msg: 'changed', collection: 'items', id: 'a', fields: { n: 2 } },
      { msg: 'changed', collection: 'items', id: 'a', cleared: ['tags'] },
    ]);
  });

  it('shows the first publisher of a field and falls back to the next when it goes', () => {
    const { merge, sent } = box();
    merge.added('s1', 'items', 'a', { shared: 'one', own: 1 });
    merge.added('s2', 'items', 'a', { shared: 'two', extra: true });
    // Hidden behind the value from `s1`, so no message; the next call reveals this newer value,
    // not 'two'.
    merge.changed('s2', 'items', 'a', { shared: 'still two' });
    merge.changed('s1', 'items', 'a', { shared: undefined });
    merge.removed('s2', 'items', 'a');
    merge.removeSubscription('s1');
    expect(sent).toEqual([
      { msg: 'added', collection: 'items', id: 'a', fields: { shared: 'one', own: 1 } },
      { msg: 'changed', collection: 'items', id: 'a', fields: { extra: true } },
      { msg: 'changed', collection: 'items', id: 'a', fields: { shared: 'still two' } },
      { msg: 'changed', collection: 'items', id: 'a', cleared: ['shared', 'extra'] },
      { msg: 'removed', collection: 'items', id: 'a' },
    ]);
  });

  it('warns about changes to documents a subscription never added', () => {
    const { merge, sent, warn } = box();
    merge.added('s1', 'items', 'a', {});
    merge.changed('s2', 'items', 'a', { n: 1 });
    merge.removed('s2', 'items', 'a');
    merge.removed('s1', 'items', 'nope');
    // One warning for each of the three calls above; the single message is the first `added`, sent
    // even without fields.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(sent).toHaveLength(1);
  });
});
