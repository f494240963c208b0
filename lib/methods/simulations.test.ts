// The shared bodies as page simulations: the client copy changes at once, the server's answer settles it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../collections/index.ts';
import { Connection } from '../../platform/ddp/connection.ts';
import { pageConnection } from '../../platform/ddp/page-connection.ts';
import { fakeSockets } from '../../platform/ddp/test/fakeDdp.ts';
import { registerMethodSimulations } from './index.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

it('editScreen changes the client copy at once and takes the server version once the method is done', () => {
  const fake = fakeSockets();
  const connection = new Connection('https://signage.test/', {
    socketFactory: fake.factory,
    connectTimeout: 0,
  });
  pageConnection.replaceTarget(connection);
  initCollections(false);
  registerMethodSimulations(connection);
  const socket = fake.latest();
  socket.open();
  socket.receive({ msg: 'connected', session: 's1' });
  socket.receive({ msg: 'added', collection: 'screens', id: 'screen-0001', fields: { name: 'Lobby' } });

  connection.call('editScreen', 'screen-0001', { 'deviceInfo.windowSize': { width: 3 } });
  expect(collections.Screens.findOne('screen-0001')).toEqual({
    _id: 'screen-0001',
    name: 'Lobby',
    deviceInfo: { windowSize: { width: 3 } },
  });
  const [method] = socket.sentOf('method');
  expect(method).toMatchObject({
    method: 'editScreen',
    params: ['screen-0001', { 'deviceInfo.windowSize': { width: 3 } }],
  });

  const updatedAt = new Date();
  socket.receive({
    msg: 'changed',
    collection: 'screens',
    id: 'screen-0001',
    fields: { deviceInfo: { windowSize: { width: 3 }, updatedAt } },
  });
  socket.receive({ msg: 'result', id: method.id, result: true });
  socket.receive({ msg: 'updated', methods: [method.id] });
  expect(collections.Screens.findOne('screen-0001')?.deviceInfo).toEqual({
    windowSize: { width: 3 },
    updatedAt,
  });
  connection.disconnect();
});
