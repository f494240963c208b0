// Inline touch actions of an app through the touch-action runner over a recording environment:
// a counted interaction, the other types run, and the stored command of ELECTRON_EXEC_CMD not.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  setTouchActionEnvironment,
  type TouchActionEnvironment,
} from '../nodeLayout/touchActionEnvironment.ts';
import { runAppTouchActions } from './appTouchActions.ts';

const reached: string[] = [];
const record =
  (name: string) =>
  (...args: unknown[]) => {
    reached.push(`${name} ${JSON.stringify(args)}`);
  };
const device = {
  screenCmd: record('screenCmd'),
  setEddystoneUrl: record('eddystone'),
  getItemCdnUrl: () => '',
};
const environment = new Proxy({} as TouchActionEnvironment, {
  get: (_target, name) => (name === 'device' ? () => device : record(String(name))),
});
const restore = setTouchActionEnvironment(environment);
afterEach(() => {
  reached.length = 0;
});
afterAll(restore);

describe('inline touch actions of an app', () => {
  it('run every action type but ELECTRON_EXEC_CMD, counted as an interaction', () => {
    runAppTouchActions({
      touchAction: [
        { type: 'ELECTRON_EXEC_CMD', cmdIndex: 0 },
        { type: 'GO_BACK', goBackTo: '1' },
        { type: 'SEND_APP_CMD', widgetId: 'w2', appCmd: 'next' },
        { type: 'EDDYSTONE', eddystoneUrl: 'https://example.com/' },
      ] as never,
    });
    expect(reached).toEqual([
      'interaction []',
      'goBack []',
      'emitApp ["w2",[{"cmd":"next"}]]',
      'eddystone ["https://example.com/"]',
    ]);
  });
});
