/**
 * A query kept up to date: it holds its last results and turns a re-run into result events for
 * its sink. It is registered in its collection's set of live queries from creation until stopped.
 */
import { diffResults, type ResultEvent } from './diff.ts';
import type { CompiledQuery } from './query.ts';
import type { Document } from './types.ts';

export type ResultSink = (event: ResultEvent) => void;

export class LiveQuery {
  /** The query's current results (projected, in order); owned by the live query, never handed out. */
  results: Document[];
  stopped = false;

  constructor(
    readonly query: CompiledQuery,
    docs: Map<string, Document>,
    private readonly registry: Set<LiveQuery>,
    private readonly sink: ResultSink,
  ) {
    this.results = query.run(docs);
    registry.add(this);
  }

  /** Re-runs the query against `docs`, keeps the new results and returns the events leading to them. */
  refresh(docs: Map<string, Document>): ResultEvent[] {
    const next = this.query.run(docs);
    const events = diffResults(this.results, next);
    this.results = next;
    return events;
  }

  /** Hands one event to the sink unless the query has stopped meanwhile. */
  deliver(event: ResultEvent): void {
    if (!this.stopped) this.sink(event);
  }

  stop(): void {
    this.stopped = true;
    this.registry.delete(this);
  }
}
