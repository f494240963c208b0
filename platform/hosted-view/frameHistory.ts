/**
 * A framed page's history, as far as the browser lets the player reach it: a page of the player's
 * own origin shares it, one of another origin keeps it to itself (reading it throws).
 */
export function reachableHistory(frame: HTMLIFrameElement | null): History | undefined {
  try {
    const history = frame?.contentWindow?.history;
    // Reading a member shows whether the browser lets the player reach it.
    void history?.length;
    return history;
  } catch {
    console.log('hosted view: the page of another origin keeps its history to itself');
    return undefined;
  }
}
