// The spot log record of a played layout widget, from the widget, the layout element, its node and
// the widget's item; a failure stays a console line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeViewer } from '../../../client/views/viewer/test/fakeViewer.ts';
import { viewerSession } from '../../../client/views/viewer/viewerSession.ts';
import { clearPage, collectionOf, setPage } from '../../../collections/helpers/test/pageFixtures.ts';
import { logLayoutWidgets } from './logLayoutWidgets.ts';

let fake: ReturnType<typeof fakeViewer>;

beforeEach(() => {
  fake = fakeViewer();
  // The node's 15 is in seconds and the log record carries milliseconds, hence 15_000 below. Only
  // one of the two items has an appStore entry, which gives the second test its item without one.
  setPage({
    Nodes: collectionOf([{ _id: 'n1', playlistId: 'p1', itemId: 'layout-1', duration: 15 }]),
    Items: collectionOf([
      { _id: 'app-1', channelId: 'c1', type: 'app', appStore: { id: 'clock' } },
      { _id: 'img-1', channelId: 'c1', type: 'image' },
    ]),
  });
});

afterEach(() => {
  clearPage();
  // The session is shared by the page, so it is destroyed here to keep one test's state out of the
  // next.
  viewerSession().destroy();
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, so the calls are read after the test has logged something.
 */
const serverRecords = () =>
  fake.calls.filter((call) => call.method === 'viewerLog').map((call) => call.args[0]);

describe('logLayoutWidgets', () => {
  it("logs the widget with the layout as layoutId and its node's playlist and duration", async () => {
    await logLayoutWidgets({ itemId: 'app-1', page: 2 }, { itemId: 'layout-1', nodeId: 'n1' });
    // The channel and screen come from the session's device, which is why channelId is channel-1
    // and not the c1 stored on the item.
    const expected = {
      itemId: 'app-1',
      page: 2,
      channelId: 'channel-1',
      screenId: 'screen-1',
      layoutId: 'layout-1',
      nodeId: 'n1',
      playlistId: 'p1',
      duration: 15_000,
      appStore: { id: 'clock' },
    };
    const logId = expect.any(String);
    expect(fake.events).toEqual([{ event: 'widget_played', record: { ...expected, logId } }]);
    // The server's copy must carry the same logId as the local event, so the two can be matched;
    // the id itself is generated and is only checked to be a string above.
    expect(serverRecords()).toEqual([
      { ...expected, isWidget: false, started: expect.any(Date), logId: fake.events[0].record.logId },
    ]);
  });

  it('without the node or an app store entry leaves those fields out, and sends no heartbeat', async () => {
    // No node has the id "gone", so nodeId, playlistId and duration are never set, even though the
    // layout element names a node.
    await logLayoutWidgets({ itemId: 'img-1' }, { itemId: 'layout-1', nodeId: 'gone' });
    expect(fake.events[0].record).toEqual({
      itemId: 'img-1',
      page: undefined,
      channelId: 'channel-1',
      screenId: 'screen-1',
      layoutId: 'layout-1',
      logId: expect.any(String),
    });
    expect(fake.calls.map((call) => call.method)).toEqual(['viewerLog']);
  });

  it('writes a failure to the console and does not throw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The session's environment is changed in place, so the failure arises inside the logging call
    // and not while the record is built.
    fake.env.logEvent = () => {
      throw new Error('logger down');
    };
    // Callers may leave the promise unhandled: a synchronous throw and a rejection both end as a
    // resolved promise after one console line.
    await expect(logLayoutWidgets({ itemId: 'app-1' }, { nodeId: 'n1' })).resolves.toBeUndefined();
    expect(error.mock.calls[0][0]).toMatch(/^logLayoutWidgets: /);
  });
});
