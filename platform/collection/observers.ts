/**
 * Adapters from result events to the two observer styles. An observer is ordered when it gives
 * an ordered callback; then it gets the ordered form of each event where it has one, and moves.
 * Every document or field set handed to a callback is a fresh copy.
 */
import { clone } from '../ejson/index.ts';
import type { ResultSink } from './live-query.ts';
import type { Document, ObserveCallbacks, ObserveChangesCallbacks } from './types.ts';

export function observeSink<U>(callbacks: ObserveCallbacks<U>, output: (doc: Document) => U): ResultSink {
  return (event) => {
    switch (event.type) {
      case 'added':
        if (callbacks.addedAt) callbacks.addedAt(output(event.doc), event.index, event.before);
        else callbacks.added?.(output(event.doc));
        return;
      case 'changed':
        if (callbacks.changedAt) callbacks.changedAt(output(event.doc), output(event.oldDoc), event.index);
        else callbacks.changed?.(output(event.doc), output(event.oldDoc));
        return;
      case 'removed':
        if (callbacks.removedAt) callbacks.removedAt(output(event.oldDoc), event.index);
        else callbacks.removed?.(output(event.oldDoc));
        return;
      case 'moved':
        callbacks.movedTo?.(output(event.doc), event.from, event.to, event.before);
        return;
    }
  };
}

function fieldsOf<T>(doc: Document): Partial<T> {
  const { _id, ...fields } = clone(doc);
  return fields as Partial<T>;
}

export function observeChangesSink<T>(callbacks: ObserveChangesCallbacks<T>): ResultSink {
  return (event) => {
    switch (event.type) {
      case 'added':
        if (callbacks.addedBefore) callbacks.addedBefore(event.doc._id, fieldsOf<T>(event.doc), event.before);
        else callbacks.added?.(event.doc._id, fieldsOf<T>(event.doc));
        return;
      case 'changed':
        callbacks.changed?.(event.doc._id, clone(event.fields) as Partial<T>);
        return;
      case 'removed':
        callbacks.removed?.(event.oldDoc._id);
        return;
      case 'moved':
        callbacks.movedBefore?.(event.doc._id, event.before);
        return;
    }
  };
}
