/**
 * The system message bus (D-Bus) as the Linux app shell's bus module ("dbus-next") reaches it:
 * signal subscriptions on one object's interface. Property values arrive as the module's variants
 * ({signature, value}); `variantValue` unwraps them. Null outside that shell or without the module.
 */

export type SignalHandler = (...args: unknown[]) => void;

export interface SystemBus {
  /** Resolves once the subscription is made; rejects when the object cannot be reached. */
  watch(service: string, path: string, iface: string, signal: string, handler: SignalHandler): Promise<void>;
}

interface BusModule {
  systemBus(): {
    getProxyObject(
      service: string,
      path: string,
    ): Promise<{
      getInterface(name: string): { on(signal: string, handler: SignalHandler): void };
    }>;
  };
}

export function variantValue(value: unknown): unknown {
  return typeof value === 'object' && value !== null && 'value' in value
    ? (value as { value: unknown }).value
    : value;
}

export function systemBus(host: object = globalThis): SystemBus | null {
  const nw = (host as { nw?: { require?(name: string): unknown } }).nw;
  if (typeof nw?.require !== 'function') return null;
  let module: BusModule | undefined;
  try {
    module = nw.require('dbus-next') as BusModule | undefined;
  } catch {
    return null;
  }
  if (!module) return null;
  const busModule = module;
  // Connected at the first subscription only.
  let bus: ReturnType<BusModule['systemBus']> | undefined;
  return {
    async watch(service, path, iface, signal, handler) {
      bus ??= busModule.systemBus();
      const object = await bus.getProxyObject(service, path);
      object.getInterface(iface).on(signal, handler);
    },
  };
}
