/**
 * Writes to the Chrome OS app shell's "local" storage area: a value is stored, null removes the
 * key. Not awaited by callers; a failing write goes to the console. Null outside the shell.
 */

interface WritableArea {
  set?(items: Record<string, unknown>, callback?: () => void): void;
  remove?(keys: string | string[], callback?: () => void): void;
}

interface ShellGlobals {
  chrome?: { storage?: { local?: WritableArea } };
}

export function appStorageWriter(
  host: object = globalThis,
): ((key: string, value: string | null) => void) | null {
  const local = (host as ShellGlobals).chrome?.storage?.local;
  if (!local?.set) return null;
  return (key, value) => {
    try {
      if (value !== null) local.set?.({ [key]: value });
      else if (local.remove) local.remove(key);
      else local.set?.({ [key]: undefined });
    } catch (error) {
      console.warn('chrome-app: storage write failed:', error);
    }
  };
}
