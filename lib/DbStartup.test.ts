/*
 * Checks when queued start-up work runs and in what order. Each test builds its own StartupQueue,
 * because a queue that has drained stays drained and could not hold work for the next test. The
 * pushed names record the order of the runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { StartupQueue } from './DbStartup.ts';

describe('the start-up queue', () => {
  it('holds work until the start-up point has passed and the gate is open, in order', () => {
    const queue = new StartupQueue();
    const ran: string[] = [];
    // The gate starts open, so without this call pageStarted would drain the queue at once.
    queue.waitForDb();
    queue.startup(() => ran.push('a'));
    queue.startup(() => ran.push('b'));
    queue.pageStarted();
    expect(ran).toEqual([]);
    queue.dbReady();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs nothing on dbReady before the start-up point, and drains at it', () => {
    const queue = new StartupQueue();
    const ran: string[] = [];
    queue.startup(() => ran.push('a'));
    queue.dbReady();
    expect(ran).toEqual([]);
    queue.pageStarted();
    expect(ran).toEqual(['a']);
  });

  it('runs work registered during or after the drain at once, ahead of the rest', () => {
    const queue = new StartupQueue();
    const ran: string[] = [];
    queue.startup(() => {
      ran.push('first');
      // The queue counts as drained before its first item runs, so this runs inside the first
      // item, ahead of "second", which is still waiting.
      queue.startup(() => ran.push('nested'));
    });
    queue.startup(() => ran.push('second'));
    queue.pageStarted();
    // Closing the gate after the drain has no effect on "late".
    queue.waitForDb();
    queue.startup(() => ran.push('late'));
    expect(ran).toEqual(['first', 'nested', 'second', 'late']);
  });

  it('logs work that throws and goes on with the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const queue = new StartupQueue();
    const ran: string[] = [];
    queue.startup(() => {
      throw new Error('broken');
    });
    queue.startup(() => ran.push('after'));
    queue.pageStarted();
    expect(ran).toEqual(['after']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
