/**
 * Which execution contexts of a window's session may call the host: only the top frame's main
 * world on the player origin. Contexts come from the session's Runtime events; ids are forgotten
 * when destroyed or cleared, so a call from a stale or unknown context is refused.
 */

export interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean; type?: string };
}

export class SenderCheck {
  private readonly contexts = new Map<number, ContextDescription>();

  constructor(
    private readonly targetId: string,
    private readonly playerOrigin: string,
  ) {}

  created(context: ContextDescription): void {
    this.contexts.set(context.id, context);
  }

  destroyed(id: number): void {
    this.contexts.delete(id);
  }

  cleared(): void {
    this.contexts.clear();
  }

  isPlayerContext(id: number): boolean {
    const context = this.contexts.get(id);
    return (
      context !== undefined &&
      context.auxData?.frameId === this.targetId &&
      context.auxData?.isDefault === true &&
      context.origin === this.playerOrigin
    );
  }

  /** The top frame's main-world context on the player origin, where replies and events go. */
  playerContext(): number | undefined {
    for (const id of this.contexts.keys()) if (this.isPlayerContext(id)) return id;
    return undefined;
  }
}
