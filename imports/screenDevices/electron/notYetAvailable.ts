/**
 * Desktop members whose work comes with later parts of the desktop player (the serial port,
 * screen mirroring): one console line per member for the life of the page, and
 * the answer a caller can run on.
 */

const reported = new Set<string>();

export function notYetAvailable(name: string): void {
  if (reported.has(name)) return;
  reported.add(name);
  console.warn(`${name} is not available yet`);
}
