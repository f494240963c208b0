import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe, type EventMessage } from './pipe.ts';

function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const received: Array<Record<string, unknown>> = [];
  let buffered = '';
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (text: string) => {
    buffered += text;
    const parts = buffered.split('\0');
    buffered = parts.pop() ?? '';
    for (const part of parts) received.push(JSON.parse(part));
  });
  const say = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { pipe: new DevToolsPipe(toBrowser, fromBrowser), received, say, fromBrowser };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the DevTools pipe', () => {
  it('answers calls by id, in any order, with the session on the message', async () => {
    const { pipe, received, say } = fakeBrowser();
    const first = pipe.send('Browser.getVersion');
    const second = pipe.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(received).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    say({ id: 2, result: { value: 1 } });
    say({ id: 1, error: { message: 'nope' } });
    await expect(second).resolves.toEqual({ value: 1 });
    await expect(first).rejects.toThrow('Browser.getVersion: nope');
  });

  it('splits messages at NUL bytes across chunks and passes events with their session', async () => {
    const { pipe, fromBrowser } = fakeBrowser();
    const events: EventMessage[] = [];
    pipe.onEvent((event) => events.push(event));
    const text = `${JSON.stringify({ method: 'A.b', params: { n: 1 }, sessionId: 'S' })}\0${JSON.stringify({ method: 'C.d' })}\0`;
    fromBrowser.write(text.slice(0, 10));
    fromBrowser.write(text.slice(10));
    await tick();
    expect(events).toEqual([
      { method: 'A.b', params: { n: 1 }, sessionId: 'S' },
      { method: 'C.d', params: {}, sessionId: undefined },
    ]);
  });

  it('fails calls in flight and later calls when the pipe closes', async () => {
    const { pipe, fromBrowser } = fakeBrowser();
    const pending = pipe.send('Page.navigate', { url: 'about:blank' });
    let closed = false;
    pipe.onClose(() => {
      closed = true;
    });
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('Page.navigate');
    await expect(pipe.send('Browser.close')).rejects.toThrow('gone');
    expect(closed).toBe(true);
  });
});
