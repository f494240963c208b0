import { describe, expect, it } from 'vitest';
import { VIEW_ATTRIBUTE } from '../../platform/desktop-host/viewProtocol.ts';
import type { Params } from '../devtools/pipe.ts';
import { MAX_BUFFERED_DOCUMENT, ViewDriver } from './viewDriver.ts';

const PAGE = 'page-session';
const TOP = 'top-frame';

/** A window's protocol as recorded: every call with its session, answered from the frame owners given; `failing` methods throw. */
function recorded(owners: Record<string, number | undefined> = {}, failing: string[] = []) {
  const calls: { method: string; params: Params; sessionId?: string }[] = [];
  const events: string[] = [];
  const logs: string[] = [];
  const nodes = new Map<number, number | undefined>();
  const driver = new ViewDriver({
    pageSession: PAGE,
    topFrameId: TOP,
    log: (line) => logs.push(line),
    emit: (id, kind, detail) => events.push(`${id} ${kind} ${detail}`),
    send: async (method, params, sessionId) => {
      calls.push({ method, params, sessionId });
      if (failing.includes(method)) throw new Error('target closed');
      if (method === 'DOM.getFrameOwner') {
        const frameId = String(params.frameId);
        if (!(frameId in owners)) throw new Error('no owner in this process');
        const backendNodeId = nodes.size + 1;
        nodes.set(backendNodeId, owners[frameId]);
        return { backendNodeId };
      }
      if (method === 'DOM.describeNode') {
        const view = nodes.get(Number(params.backendNodeId));
        return {
          node: {
            attributes: view === undefined ? ['src', 'x'] : ['src', 'x', VIEW_ATTRIBUTE, String(view)],
          },
        };
      }
      if (method === 'Fetch.getResponseBody') return { body: '<p>page</p>', base64Encoded: false };
      if (method === 'Runtime.evaluate' && params.expression === 'globalThis')
        return { result: { objectId: 'g' } };
      return {};
    },
  });
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const attach = async (targetId: string, sessionId: string, type = 'iframe') => {
    driver.onEvent('Target.attachedToTarget', { sessionId, targetInfo: { targetId, type } }, PAGE);
    for (let i = 0; i < 10; i++) await settled();
  };
  const childCalls = (sessionId: string) =>
    calls.filter((call) => call.sessionId === sessionId).map((call) => call.method);
  return { driver, calls, events, logs, attach, childCalls, settled };
}

describe('the view driver', () => {
  it("sets a registered view's agent and events up before its frame resumes, and watches below it", async () => {
    const { driver, attach, childCalls } = recorded({ f1: 7 });
    driver.register({ id: 7, partition: 'persist:appWebview_a', userAgent: 'Agent/1' });
    await attach('f1', 'child');
    expect(childCalls('child')).toEqual([
      'Emulation.setUserAgentOverride',
      'Page.enable',
      'Runtime.enable',
      'Fetch.enable',
      'Target.setAutoAttach',
      'Runtime.runIfWaitingForDebugger',
    ]);
    expect(driver.owns('child')).toBe(true);
    expect(driver.isViewFrame('f1')).toBe(true);
  });

  it('resumes a view whose set-up failed, with a log line', async () => {
    const { driver, attach, childCalls, logs } = recorded({ f1: 7 }, ['Page.enable']);
    driver.register({ id: 7, partition: 'p', userAgent: 'Agent/1' });
    await attach('f1', 'child');
    expect(childCalls('child')).toEqual([
      'Emulation.setUserAgentOverride',
      'Page.enable',
      'Runtime.runIfWaitingForDebugger',
    ]);
    expect(logs).toEqual([expect.stringContaining('target closed')]);
  });

  it.each([
    ['a frame without the view attribute', { f2: undefined }, 'iframe'],
    ['a frame whose owner is out of reach', {}, 'iframe'],
    ['a worker', {}, 'worker'],
  ])('resumes %s untouched', async (_case, owners, type) => {
    const { driver, attach, childCalls } = recorded(owners);
    driver.register({ id: 1, partition: 'p', userAgent: 'Agent/1' });
    await attach('f2', 'other', type);
    expect(childCalls('other')).toEqual(['Target.setAutoAttach', 'Runtime.runIfWaitingForDebugger']);
    expect(driver.isViewFrame('f2')).toBe(false);
  });

  it("gives a view's document its agent, then lifts its framing headers at the response stage", async () => {
    const { driver, calls, events, settled } = recorded({ f1: 3 });
    driver.register({ id: 3, partition: 'appWebview_a', userAgent: 'Agent/3' });
    const request = { url: 'http://site.test/a', headers: { Accept: '*/*' } };
    expect(driver.requestPaused({ requestId: 'r', frameId: 'f1', resourceType: 'Document', request })).toBe(
      true,
    );
    for (let i = 0; i < 5; i++) await settled();
    const continued = calls.find((call) => call.method === 'Fetch.continueRequest');
    expect(continued?.params).toEqual({
      requestId: 'r',
      headers: [
        { name: 'Accept', value: '*/*' },
        { name: 'User-Agent', value: 'Agent/3' },
      ],
      interceptResponse: true,
    });
    expect(events).toEqual(['3 willNavigate http://site.test/a']);
    driver.requestPaused({
      requestId: 'r',
      frameId: 'f1',
      resourceType: 'Document',
      request,
      responseStatusCode: 200,
      responseHeaders: [
        { name: 'X-Frame-Options', value: 'DENY' },
        { name: 'Content-Type', value: 'text/html' },
      ],
    });
    for (let i = 0; i < 5; i++) await settled();
    const fulfilled = calls.find((call) => call.method === 'Fetch.fulfillRequest');
    expect(fulfilled?.params).toMatchObject({
      requestId: 'r',
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
      body: Buffer.from('<p>page</p>').toString('base64'),
    });
  });

  it('lets a document too large to buffer load as sent, with a log line', async () => {
    const { driver, calls, logs, settled } = recorded({ f1: 3 });
    driver.register({ id: 3, partition: 'p', userAgent: undefined });
    driver.requestPaused({
      requestId: 'big',
      frameId: 'f1',
      resourceType: 'Document',
      request: { url: 'http://site.test/big', headers: {} },
      responseStatusCode: 200,
      responseHeaders: [{ name: 'Content-Length', value: String(MAX_BUFFERED_DOCUMENT + 1) }],
    });
    for (let i = 0; i < 5; i++) await settled();
    expect(calls.map((call) => call.method)).toContain('Fetch.continueResponse');
    expect(calls.map((call) => call.method)).not.toContain('Fetch.getResponseBody');
    expect(logs).toEqual([expect.stringContaining('too large')]);
  });

  it('leaves the top frame to its window and passes documents of other frames on unchanged', async () => {
    const { driver, calls, settled } = recorded({ f9: undefined });
    const request = { url: 'http://ad.test/', headers: {} };
    expect(driver.requestPaused({ requestId: 't', frameId: TOP, resourceType: 'Document', request })).toBe(
      false,
    );
    driver.requestPaused({ requestId: 'o', frameId: 'f9', resourceType: 'Document', request });
    for (let i = 0; i < 5; i++) await settled();
    expect(calls.filter((call) => call.method.startsWith('Fetch.')).map((call) => call.params)).toEqual([
      { requestId: 'o' },
    ]);
  });

  it('keeps the origins and storage keys of every page a partition showed, for its reset', async () => {
    const { driver, attach, settled, calls } = recorded({ f1: 5 });
    driver.register({ id: 5, partition: 'persist:appWebview_item', userAgent: undefined });
    await attach('f1', 'child');
    for (const url of ['http://one.test/start', 'http://two.test/next', 'http://two.test/again']) {
      driver.requestPaused(
        { requestId: url, frameId: 'f1', resourceType: 'Document', request: { url, headers: {} } },
        'child',
      );
      await settled();
    }
    calls.length = 0;
    driver.onEvent('Page.domContentEventFired', {}, 'child');
    await settled();
    expect(calls.map((call) => call.method)).toContain('Storage.getStorageKeyForFrame');
    // The reset names the partition without "persist:".
    expect(driver.seenBy('appWebview_item').origins).toEqual(['http://one.test', 'http://two.test']);
    expect(driver.seenBy('appWebview_other').origins).toEqual([]);
  });

  it("tells the page a view's loads, navigations, console lines and new windows", async () => {
    const { driver, attach, events } = recorded({ f1: 2 });
    driver.register({ id: 2, partition: 'p', userAgent: undefined });
    await attach('f1', 'child');
    driver.onEvent(
      'Page.frameNavigated',
      { frame: { id: 'f1', url: 'http://a.test/x', urlFragment: '#y' } },
      'child',
    );
    driver.onEvent('Page.frameNavigated', { frame: { id: 'nested', url: 'http://ad.test/' } }, 'child');
    driver.onEvent('Page.domContentEventFired', {}, 'child');
    driver.onEvent('Page.loadEventFired', {}, 'child');
    driver.onEvent('Runtime.consoleAPICalled', { args: [{ value: 'hello' }, { value: 3 }] }, 'child');
    driver.onEvent('Page.windowOpen', { url: 'http://a.test/popup' }, 'child');
    expect(events).toEqual([
      '2 navigated http://a.test/x#y',
      '2 documentReady ',
      '2 contentLoaded ',
      '2 console hello 3',
      '2 newWindow http://a.test/popup',
    ]);
    expect(driver.onEvent('Page.loadEventFired', {}, 'someone-else')).toBe(false);
  });

  it('injects a style as a value and prints in the view; without a page it refuses', async () => {
    const { driver, attach, calls } = recorded({ f1: 4 });
    driver.register({ id: 4, partition: 'p', userAgent: undefined });
    await expect(driver.insertCss(4, 'a {}')).rejects.toThrow('shows no page');
    await attach('f1', 'child');
    await driver.insertCss(4, 'body { color: red }"); alert(1); ("');
    const style = calls.find((call) => call.method === 'Runtime.callFunctionOn');
    expect(style?.sessionId).toBe('child');
    expect(style?.params.arguments).toEqual([{ value: 'body { color: red }"); alert(1); ("' }]);
    await driver.print(4);
    expect(calls.at(-1)).toMatchObject({
      method: 'Runtime.evaluate',
      params: { expression: 'window.print()' },
    });
  });
});
