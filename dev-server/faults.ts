/**
 * Faults that tests and demos switch on through the admin interface: a server that is down,
 * publications whose `ready` is withheld, and methods answered with a fixed result or error, or never.
 */
export type MethodOverride =
  | { result: unknown }
  | { error: { error: string | number; reason?: string; details?: unknown } }
  | { hang: true };

export class Faults {
  offline = false;
  private readonly held = new Set<string>();
  private readonly waitingForRelease: Array<{ publication: string; ready: () => void }> = [];
  private readonly overrides = new Map<string, MethodOverride>();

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

  clear(): void {
    this.offline = false;
    this.release();
    this.overrides.clear();
  }
}
