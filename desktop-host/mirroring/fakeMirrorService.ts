/**
 * Test stand-in of the MiracleCast Wi-Fi service's bus objects: the manager that announces new
 * peers and a peer whose "Connected" property a test changes.
 */
import dbus from 'dbus-next';

export class FakeObjectManager extends dbus.interface.Interface {
  InterfacesAdded(path: string, interfaces: Record<string, unknown>) {
    return [path, interfaces];
  }
}
FakeObjectManager.configureMembers({ signals: { InterfacesAdded: { signature: 'oa{sa{sv}}' } } });

export class FakePeer extends dbus.interface.Interface {
  Connected = false;

  setConnected(connected: boolean): void {
    this.Connected = connected;
    dbus.interface.Interface.emitPropertiesChanged(this, { Connected: connected }, []);
  }
}
FakePeer.configureMembers({ properties: { Connected: { signature: 'b', access: 'read' } } });
