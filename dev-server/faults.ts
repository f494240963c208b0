/**
 * Faults that tests and demos switch on through the admin interface: a server that is down,
 * publications whose `ready` is withheld, methods answered with a fixed result or error, or never,
 * and media paths that fail the ways a content delivery network does.
 */
export const MEDIA_FAULTS = ['down', '404', 'corrupt', 'short', 'stall'] as const;
export type MediaFault = (typeof MEDIA_FAULTS)[number];

export function isMediaFault(value: unknown): value is MediaFault {
  return (MEDIA_FAULTS as readonly unknown[]).includes(value);
}

export type MethodOverride =
  | { result: unknown }
  | { error: { error: string | number; reason?: string; details?: unknown } }
  | { hang: true };

export class Faults {
  offline = false;
  private readonly held = new Set<string>();
  private readonly waitingForRelease: Array<{ publication: string; ready: () => void }> = [];
  private readonly overrides = new Map<string, MethodOverride>();
  private readonly media = new Map<string, MediaFault>();
  /** Ends the transfers a "stall" fault holds open. */
  private readonly stalled = new Set<() => void>();

  hold(publication: string): void {
    this.held.add(publication);
  }

  /** Releases every held publication and sends the `ready` messages that were withheld. */
  release(): void {
    this.held.clear();
    for (const waiting of this.waitingForRelease.splice(0)) waiting.ready();
  }

  /** Calls `ready` now, or once the publication is released. */
  whenReleased(publication: string, ready: () => void): void {
    if (this.held.has(publication)) this.waitingForRelease.push({ publication, ready });
    else ready();
  }

  setOverride(method: string, override: MethodOverride): void {
    this.overrides.set(method, override);
  }

  clearOverride(method: string): void {
    this.overrides.delete(method);
  }

  override(method: string): MethodOverride | undefined {
    return this.overrides.get(method);
  }

  /** A fault for every media path below `prefix` ("" for all media). */
  setMediaFault(prefix: string, fault: MediaFault): void {
    this.media.set(prefix.replace(/^\/+/, ''), fault);
  }

  clearMediaFaults(): void {
    this.media.clear();
    for (const end of this.stalled) end();
    this.stalled.clear();
  }

  /** The fault of the longest prefix that covers the path. */
  mediaFault(path: string): MediaFault | undefined {
    let found: { prefix: string; fault: MediaFault } | undefined;
    for (const [prefix, fault] of this.media) {
      const covers =
        prefix === '' || path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
      if (covers && (!found || prefix.length > found.prefix.length)) found = { prefix, fault };
    }
    return found?.fault;
  }

  holdStalled(end: () => void): () => void {
    this.stalled.add(end);
    return () => this.stalled.delete(end);
  }

  clear(): void {
    this.offline = false;
    this.release();
    this.overrides.clear();
    this.clearMediaFaults();
  }
}
