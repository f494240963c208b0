/**
 * The mirroring service on the system message bus: new peer objects under the Wi-Fi manager and
 * the "Connected" changes of each watched peer. The bus is reached once and kept for the life of
 * the host; tests name a private bus in `DBUS_SYSTEM_BUS_ADDRESS`.
 */
import dbus from 'dbus-next';

export interface MirrorBus {
  onPeerAdded(listener: (path: string) => void): void;
  onPeerRemoved(listener: (path: string) => void): void;
  /** Calls the listener with every "Connected" value the peer's properties change to. */
  watchConnected(path: string, listener: (connected: boolean) => void): Promise<void>;
}

export const MIRROR_SERVICE = 'org.freedesktop.miracle.wifi';
export const MIRROR_ROOT = '/org/freedesktop/miracle/wifi';

// Given, not introspected: the service describes its peers only once they exist.
const OBJECT_MANAGER_XML = `<node><interface name="org.freedesktop.DBus.ObjectManager">
<signal name="InterfacesAdded"><arg type="o"/><arg type="a{sa{sv}}"/></signal>
<signal name="InterfacesRemoved"><arg type="o"/><arg type="as"/></signal></interface></node>`;
const PROPERTIES_XML = `<node><interface name="org.freedesktop.DBus.Properties">
<signal name="PropertiesChanged"><arg type="s"/><arg type="a{sv}"/><arg type="as"/></signal></interface></node>`;

/** The system bus, or the one `DBUS_SYSTEM_BUS_ADDRESS` names. */
export async function systemMirrorBus(log: (line: string) => void): Promise<MirrorBus> {
  const bus = dbus.systemBus();
  bus.on('error', (error: unknown) => log(`MIRA bus error: ${String(error)}`));
  const root = await bus.getProxyObject(MIRROR_SERVICE, MIRROR_ROOT, OBJECT_MANAGER_XML);
  const manager = root.getInterface('org.freedesktop.DBus.ObjectManager');
  return {
    onPeerAdded: (listener) => manager.on('InterfacesAdded', (path: string) => listener(String(path))),
    onPeerRemoved: (listener) => manager.on('InterfacesRemoved', (path: string) => listener(String(path))),
    watchConnected: async (path, listener) => {
      const peer = await bus.getProxyObject(MIRROR_SERVICE, path, PROPERTIES_XML);
      peer
        .getInterface('org.freedesktop.DBus.Properties')
        .on('PropertiesChanged', (_name: string, changed: Record<string, { value: unknown }>) => {
          if (changed && Object.hasOwn(changed, 'Connected')) listener(changed.Connected.value === true);
        });
    },
  };
}
