// @vitest-environment happy-dom
// The sync log overlay: hidden unless the group shows its log; round-trip and clock values.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';
import { SyncLogOverlay } from './SyncLogOverlay.tsx';
import { fakeViewer } from './test/fakeViewer.ts';
import { viewerSession } from './viewerSession.ts';

const root = document.createElement('div');
const showLog = new ReactiveVar(true);
const FIRST_LINE = { time: '10:00:00,000', msg: 'start socket server' };
const log = new ReactiveVar([FIRST_LINE]);

function mount(fields: Partial<SyncGroupClient>) {
  const syncGroup: SyncGroupClient = {
    isMaster: true,
    socketUrl: 'ws://10.0.0.2:8080',
    isSocketOpen: () => true,
    _roundTrip: 42,
    delay: 60,
    clockOffset: -15,
    getLog: (count) => log.get().slice(-(count ?? 20)),
    ...fields,
    get showLog() {
      return showLog.get();
    },
  };
  fakeViewer({ device: { syncGroup } });
  act(() => render(<SyncLogOverlay />, root));
}

const lines = () => [...root.querySelectorAll('.sync-data > div')].map((line) => line.textContent);

afterEach(() => {
  act(() => render(null, root));
  viewerSession().destroy();
  showLog.set(true);
  log.set([FIRST_LINE]);
});

describe('SyncLogOverlay', () => {
  it('shows the round-trip values, the group state and the log lines, following the log', () => {
    mount({ useClock: false });
    expect(lines()).toEqual([
      'Last round trip: 42ms',
      'Calc round trip: 60ms',
      'isMaster: true',
      'Socket URL: ws://10.0.0.2:8080',
      'Connected: true',
      'Use Clock: false',
      'Log',
      '10:00:00,000 - start socket server',
    ]);
    expect(root.querySelector('.sync-data b')?.textContent).toBe('Calc round trip: 60ms');
    act(() => log.set([...log.get(), { time: '10:00:01,500', msg: 'delay 70' }]));
    expect(lines().at(-1)).toBe('10:00:01,500 - delay 70');
  });

  it('in clock mode shows the clock offset as the calculated value', () => {
    mount({ useClock: true });
    expect(lines()).toContain('Calc round trip: -15ms');
    expect(lines()).toContain('Use Clock: true');
  });

  it("appears and disappears with the group's showLog", () => {
    act(() => showLog.set(false));
    mount({});
    expect(root.innerHTML).toBe('');
    act(() => showLog.set(true));
    expect(root.querySelector('.sync-data')).not.toBeNull();
  });
});
