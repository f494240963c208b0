/**
 * The page's requests on channel "webview", checked before they reach the window's view driver:
 * an operation name, the view's id, and a text or a registration as the value.
 */
import type { ViewDriver } from './viewDriver.ts';

const MAX_ID = 2 ** 31;

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`webview ${what} needs a text`);
  return value;
}

export async function viewOperation(
  views: ViewDriver,
  operation: unknown,
  id: unknown,
  value: unknown,
): Promise<void> {
  if (!Number.isSafeInteger(id) || (id as number) < 0 || (id as number) > MAX_ID)
    throw new Error('webview call without a valid view id');
  const viewId = id as number;
  switch (operation) {
    case 'register': {
      const { partition, userAgent } = (value ?? {}) as { partition?: unknown; userAgent?: unknown };
      views.register({
        id: viewId,
        partition: text(partition, 'partition'),
        userAgent: typeof userAgent === 'string' && userAgent ? userAgent : undefined,
      });
      return;
    }
    case 'unregister':
      views.unregister(viewId);
      return;
    case 'css':
      return views.insertCss(viewId, text(value, 'style'));
    case 'script':
      return views.executeScript(viewId, text(value, 'script'));
    case 'print':
      return views.print(viewId);
    case 'stop':
      return views.stop(viewId);
    default:
      throw new Error(`unknown webview operation ${String(operation)}`);
  }
}
