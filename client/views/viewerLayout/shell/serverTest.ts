/**
 * The change-server dialog's test connection. The connection keeps reporting its state; only its
 * first "connected" counts, and the connection is closed then, or when the wait is over.
 */
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { autorun, nonreactive } from '../../../../platform/reactive/index.ts';

export const SERVER_TEST_TIMEOUT_MS = 4000;

export interface TestConnection {
  /** Reactive. */
  status(): { connected: boolean };
  disconnect(): void;
}

export interface ServerTestResult {
  connected(): void;
  unreachable(): void;
  failed(error: unknown): void;
}

/** Opens the test connection to `url`; returns the one call that ends the test early. */
export function testServerConnection(
  url: string,
  connect: (url: string) => TestConnection,
  result: ServerTestResult,
): () => void {
  let connection: TestConnection;
  try {
    connection = connect(url);
  } catch (error) {
    result.failed(error);
    return () => undefined;
  }
  let done = false;
  const finish = () => {
    if (done) return false;
    done = true;
    timer.cancel();
    computation?.stop();
    connection.disconnect();
    return true;
  };
  const timer = startTimeout(() => {
    if (finish()) result.unreachable();
  }, SERVER_TEST_TIMEOUT_MS);
  const computation = nonreactive(() =>
    autorun(() => {
      if (connection.status().connected && !done) queueMicrotask(() => finish() && result.connected());
    }),
  );
  return () => void finish();
}
