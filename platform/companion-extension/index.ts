/**
 * The browser player's companion extension as the page sees it: a request by name answered with
 * a record. The extension publishes the page global `dorvexCompanion` with
 * `request(name): Promise<unknown>`; a test stands in for it by defining that global.
 */

interface CompanionGlobals {
  dorvexCompanion?: { request?(name: string): unknown };
}

/** The extension's answer; rejects when the extension is absent or fails. */
export function companionRequest(name: string, host: object = globalThis): Promise<unknown> {
  return new Promise((resolve) => {
    const request = (host as CompanionGlobals).dorvexCompanion?.request;
    if (typeof request !== 'function') throw new Error('no companion extension');
    resolve(request.call((host as CompanionGlobals).dorvexCompanion, name));
  });
}
