/**
 * The shared server methods as simulations of the page: registered on the page's first connection
 * only, they change the client copies at once and the server's publication then settles them.
 */
import { collections, PlayerCollectionTable } from '../../collections/index.ts';
import type { MethodStub } from '../../platform/ddp/client-connection.ts';
import { type MethodCollection, type MethodContext, sharedMethods } from './sharedMethods.ts';

export {
  type MethodCollection,
  type MethodContext,
  pathPart,
  type SharedMethodBody,
  sharedMethods,
} from './sharedMethods.ts';

/** The client copy under a server key; a key the page does not mirror is an error the stub logs. */
function clientCollection(key: string): MethodCollection {
  const row = PlayerCollectionTable.find((entry) => entry.key === key);
  if (!row) throw new Error(`methods: the page keeps no collection ${key}`);
  return collections[row.globalName] as unknown as MethodCollection;
}

const simulationContext: MethodContext = {
  isSimulation: true,
  collection: clientCollection,
  now: () => new Date(),
  log: () => undefined,
};

/** Registers every shared body as a stub of `connection`. */
export function registerMethodSimulations(connection: {
  methods(stubs: Record<string, MethodStub>): void;
}): void {
  connection.methods(
    Object.fromEntries(
      Object.entries(sharedMethods).map(([name, body]) => [
        name,
        ((...params: unknown[]) => body(simulationContext, ...params)) as MethodStub,
      ]),
    ),
  );
}
