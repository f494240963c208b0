/**
 * The chunk writes of one transfer, in order, with one write in flight while the reader fills the
 * next chunk: a slow store transaction no longer stalls the transfer, and a transfer holds at most
 * two chunks (the one being written and the one filling). Once a write has failed, every later
 * call throws that failure, and nothing is reported after it.
 */
export class ChunkPipeline {
  private inFlight: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;
  private nextIndex = 0;

  constructor(
    private readonly writeChunk: (chunkIndex: number, data: Uint8Array) => Promise<unknown>,
    /** Called once per chunk, in chunk order, when its write is done. */
    private readonly written: (bytes: number) => void,
  ) {}

  /** Waits for the write in flight, then starts this chunk's write; throws what failed before. */
  async push(data: Uint8Array): Promise<void> {
    await this.settled();
    const chunkIndex = this.nextIndex++;
    // Caught here at once: a failure waits for the next call, never as an unhandled rejection.
    this.inFlight = this.writeChunk(chunkIndex, data)
      .then(() => this.written(data.byteLength))
      .catch((error: unknown) => {
        this.failure ??= { error };
      });
  }

  /** Throws at once when a write has failed, without waiting for the one in flight. */
  throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Waits for the write in flight; throws what failed. */
  async settled(): Promise<void> {
    await this.inFlight;
    this.throwIfFailed();
  }
}
