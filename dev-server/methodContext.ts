/**
 * The context in which the local server runs the method bodies it shares with the page: its own
 * documents, its clock and its log.
 */
import type { MethodCollection, MethodContext } from '../lib/methods/sharedMethods.ts';
import type { MethodEnvironment } from './methods.ts';

export function serverContext(env: MethodEnvironment): MethodContext {
  return {
    isSimulation: false,
    collection: (key) => env.data.collection(key) as unknown as MethodCollection,
    now: env.now,
    log: (...parts) => console.log('dev-server:', ...parts),
    warningEvent: (name, screenId) =>
      console.log(`dev-server: server warning event ${name} for [${screenId}]`),
  };
}
