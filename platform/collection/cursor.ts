/**
 * A query over one collection, evaluated when read. Inside a computation every read registers a
 * live query that invalidates the computation only when the read's own result changes (for
 * `count`, only when documents enter or leave it) and that stops with the computation.
 */

import { clone } from '../ejson/index.ts';
import { type Computation, currentComputation } from '../reactive/index.ts';
import { diffResults, type ResultEvent } from './diff.ts';
import { LiveQuery, type ResultSink } from './live-query.ts';
import { badInputMessage } from './messages.ts';
import type { ObserverQueue } from './observer-queue.ts';
import { observeChangesSink, observeSink } from './observers.ts';
import { type CompiledQuery, compileQuery } from './query.ts';
import type {
  Document,
  FindOptions,
  ObserveCallbacks,
  ObserveChangesCallbacks,
  ObserveHandle,
  Selector,
} from './types.ts';

/** What a cursor needs from its collection. */
export interface CursorSource {
  readonly label: string;
  readonly docs: Map<string, Document>;
  readonly liveQueries: Set<LiveQuery>;
  readonly observerQueue: ObserverQueue;
}

type ReadKind = 'results' | 'count';

function invalidator(computation: Computation, kind: ReadKind): ResultSink {
  const matters = (event: ResultEvent) =>
    kind === 'results' || event.type === 'added' || event.type === 'removed';
  return (event) => {
    if (matters(event)) computation.invalidate();
  };
}

export class Cursor<T extends { _id: string } = Document, U = T> {
  private readonly query: CompiledQuery | null;
  private readonly transform: ((doc: T) => U) | null;

  constructor(
    private readonly source: CursorSource,
    selector: Selector | string | undefined,
    options: FindOptions<T, U> = {},
  ) {
    const report = (error: unknown) =>
      console.warn(badInputMessage(source.label, 'selector', selector, error));
    this.transform = options.transform ?? null;
    this.query = this.compile(selector, options, report);
  }

  fetch(): U[] {
    return this.read('results').map((doc) => this.output(doc));
  }

  count(): number {
    return this.read('count').length;
  }

  forEach(callback: (doc: U, index: number, cursor: this) => void): void {
    for (const [index, doc] of this.fetch().entries()) callback(doc, index, this);
  }

  map<R>(callback: (doc: U, index: number, cursor: this) => R): R[] {
    return this.fetch().map((doc, index) => callback(doc, index, this));
  }

  /** Calls `added` (or `addedAt`) for the current results at once, then reports every change until stopped. */
  observe(callbacks: ObserveCallbacks<U>): ObserveHandle {
    return this.start(observeSink(callbacks, (doc) => this.output(doc)));
  }

  observeChanges(callbacks: ObserveChangesCallbacks<T>): ObserveHandle {
    return this.start(observeChangesSink<T>(callbacks));
  }

  private compile(
    selector: Selector | string | undefined,
    options: FindOptions<T, U>,
    report: (error: unknown) => void,
  ): CompiledQuery | null {
    try {
      return compileQuery(selector, options, report);
    } catch (error) {
      report(error);
      return null;
    }
  }

  private read(kind: ReadKind): Document[] {
    if (!this.query) return [];
    const computation = currentComputation();
    if (!computation) return this.query.run(this.source.docs);
    const live = this.live(this.query, invalidator(computation, kind));
    computation.onInvalidate(() => live.stop());
    return live.results;
  }

  private live(query: CompiledQuery, sink: ResultSink): LiveQuery {
    return new LiveQuery(query, this.source.docs, this.source.liveQueries, sink);
  }

  private start(sink: ResultSink): ObserveHandle {
    if (!this.query) return { stop() {} };
    const live = this.live(this.query, sink);
    this.source.observerQueue.runNow(diffResults([], live.results).map((event) => () => live.deliver(event)));
    const handle = { stop: () => live.stop() };
    currentComputation()?.onInvalidate(handle.stop);
    return handle;
  }

  private output(doc: Document): U {
    const copy = clone(doc);
    if (this.query?.hidesId) delete (copy as Partial<Document>)._id;
    return this.transform ? this.transform(copy as unknown as T) : (copy as unknown as U);
  }
}
