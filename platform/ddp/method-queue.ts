/**
 * Methods in flight, in the blocks that `wait` methods form: only the first block may be on the
 * wire, and a method leaves when it has both its result and its `updated`.
 */
import type { MethodCallback } from './client-connection.ts';
import type { MethodMessage } from './messages.ts';

export interface PendingMethod {
  readonly id: string;
  readonly message: MethodMessage;
  readonly wait: boolean;
  readonly noRetry: boolean;
  readonly callback: MethodCallback;
  /** On the wire of the current connection. */
  sent: boolean;
  gotResult: boolean;
  /** Its `updated` came: the server's writes of the method have all been sent. */
  dataDone: boolean;
}

interface Block {
  wait: boolean;
  methods: PendingMethod[];
}

export class MethodQueue {
  private readonly blocks: Block[] = [];
  private readonly byId = new Map<string, PendingMethod>();

  add(method: PendingMethod): void {
    const last = this.blocks.at(-1);
    if (last && !last.wait && !method.wait) last.methods.push(method);
    else this.blocks.push({ wait: method.wait, methods: [method] });
    this.byId.set(method.id, method);
  }

  get(id: string): PendingMethod | undefined {
    return this.byId.get(id);
  }

  /** The methods allowed on the wire now: those of the first block. */
  current(): PendingMethod[] {
    return [...(this.blocks[0]?.methods ?? [])];
  }

  remove(id: string): void {
    const method = this.byId.get(id);
    if (!method) return;
    this.byId.delete(id);
    const block = this.blocks.find((each) => each.methods.includes(method)) as Block;
    block.methods.splice(block.methods.indexOf(method), 1);
    if (block.methods.length === 0) this.blocks.splice(this.blocks.indexOf(block), 1);
  }
}
