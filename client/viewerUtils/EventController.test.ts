import { afterEach, describe, expect, it } from 'vitest';
import dorvexEvents, { Events, installEventGlobals } from './EventController.ts';

const page = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete page.dorvexEvents;
  delete page.Events;
  delete page.DorvexExternalModules;
});

describe('installEventGlobals', () => {
  it('publishes the one bus for the page and for external app scripts, keeping their other modules', () => {
    const other = { version: 3 };
    page.DorvexExternalModules = { other };
    installEventGlobals();
    expect(globalThis.dorvexEvents).toBe(dorvexEvents);
    expect(globalThis.Events.PLAYER_ONLINE).toBe(Events.PLAYER_ONLINE);
    expect(page.DorvexExternalModules).toEqual({ other, dorvexEmitter: dorvexEvents });
  });
});
