import { afterEach, describe, expect, it } from 'vitest';
import dorvexEvents, { installEventGlobals } from './EventController.ts';

const page = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete page.dorvexEvents;
  delete page.Events;
  delete page.DorvexExternalModules;
});

describe('installEventGlobals', () => {
  it('publishes the one bus for the page and for external app scripts, keeping their other modules, and leaves the global Events to the rooms', () => {
    const other = { version: 3 };
    page.DorvexExternalModules = { other };
    installEventGlobals();
    expect(globalThis.dorvexEvents).toBe(dorvexEvents);
    expect(page.Events).toBeUndefined();
    expect(page.DorvexExternalModules).toEqual({ other, dorvexEmitter: dorvexEvents });
  });
});
