/**
 * Triggered playlists: the registry of every triggerable playlist a build has met (kept for the
 * page's life, newest build wins) and the queue of nodes that play before the loop goes on. A
 * playlist is queued at most once at a time.
 */
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';

export class TriggerQueue {
  private readonly registry = new Map<string, PlaylistWithNodes>();
  private readonly queue: LoopNode[] = [];

  register(playlists: readonly PlaylistWithNodes[]): void {
    for (const playlist of playlists) this.registry.set(playlist._id, playlist);
  }

  registeredIds(): string[] {
    return [...this.registry.keys()];
  }

  isEmpty(): boolean {
    return this.queue.length === 0;
  }

  /** The queued nodes, for diagnosis. */
  nodes(): LoopNode[] {
    return [...this.queue];
  }

  takeNext(): LoopNode | undefined {
    return this.queue.shift();
  }

  /**
   * Appends the sequence of a registered playlist that is not queued yet; true when nodes were
   * appended. The sequence comes from the playlist as the last build registered it.
   */
  enqueue(playlistId: string, sequenceOf: (playlist: PlaylistWithNodes) => LoopNode[]): boolean {
    const playlist = this.registry.get(playlistId);
    if (!playlist || this.queue.some((node) => node.playlistId === playlistId)) return false;
    const sequence = sequenceOf(playlist);
    this.queue.push(...sequence);
    return sequence.length > 0;
  }
}
