/**
 * The viewer's timing constants. `buffer` is the preload lead time: an element is inserted one
 * lead time before it is shown, and the next step starts one lead time before an element ends.
 */
export const viewerSettings = { buffer: 1000 };

/** The load timeout of an element node: a player that is not ready by then is skipped. */
export const LOAD_TIMEOUT_MS = 15_000;
