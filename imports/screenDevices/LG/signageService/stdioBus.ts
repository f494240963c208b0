/**
 * A service bus over two byte streams, one JSON record a line: requests {id, method, parameters,
 * subscribe} in, replies {id, reply, ok} out. The local signage server runs the service as a
 * child process over it; a malformed line gets one log line and is dropped.
 */
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { StandInServiceBus } from './serviceBus.ts';

interface BusRequest {
  id?: unknown;
  method?: unknown;
  parameters?: unknown;
  subscribe?: unknown;
}

export function serveBusOverStreams(
  input: Readable,
  output: Writable,
  log: (line: string) => void = console.error,
): StandInServiceBus {
  const bus = new StandInServiceBus();
  createInterface({ input }).on('line', (line) => {
    let request: BusRequest;
    try {
      request = JSON.parse(line) as BusRequest;
    } catch {
      log('signage service: dropped a request line that is no JSON');
      return;
    }
    const { id, method, parameters, subscribe } = request;
    if (typeof method !== 'string') {
      log('signage service: dropped a request without a method');
      return;
    }
    const params =
      typeof parameters === 'object' && parameters !== null ? (parameters as Record<string, unknown>) : {};
    bus.request(method, params, subscribe === true, (reply, ok) => {
      output.write(`${JSON.stringify({ id, reply, ok })}\n`);
    });
  });
  return bus;
}
