/**
 * The page-wide connection: every module subscribes, calls methods and reads the status through
 * these operations, and collections created without an explicit connection bind to its target.
 * The target is set once at load and may be replaced once at start; later calls follow the new one.
 */
import type { ClientConnection } from './client-connection.ts';

let target: ClientConnection | null = null;

function requireTarget(): ClientConnection {
  if (!target) throw new Error('ddp: no page connection has been opened');
  return target;
}

export const pageConnection = {
  /** The connection the operations act on now; null before the page opened one. */
  current(): ClientConnection | null {
    return target;
  },
  /** Makes `connection` the page's connection; collections created afterwards bind to it. */
  replaceTarget(connection: ClientConnection): void {
    target = connection;
  },
  subscribe: ((...args: Parameters<ClientConnection['subscribe']>) =>
    requireTarget().subscribe(...args)) as ClientConnection['subscribe'],
  methods: ((...args: Parameters<ClientConnection['methods']>) =>
    requireTarget().methods(...args)) as ClientConnection['methods'],
  call: ((...args: Parameters<ClientConnection['call']>) =>
    requireTarget().call(...args)) as ClientConnection['call'],
  callAsync: ((...args: Parameters<ClientConnection['callAsync']>) =>
    requireTarget().callAsync(...args)) as ClientConnection['callAsync'],
  apply: ((...args: Parameters<ClientConnection['apply']>) =>
    requireTarget().apply(...args)) as ClientConnection['apply'],
  applyAsync: ((...args: Parameters<ClientConnection['applyAsync']>) =>
    requireTarget().applyAsync(...args)) as ClientConnection['applyAsync'],
  status: (() => requireTarget().status()) as ClientConnection['status'],
  reconnect: (() => requireTarget().reconnect()) as ClientConnection['reconnect'],
  disconnect: (() => requireTarget().disconnect()) as ClientConnection['disconnect'],
};
