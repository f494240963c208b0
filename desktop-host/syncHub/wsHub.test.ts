import { describeHubConformance } from '../../node-shared/syncHub/test/conformance.ts';
import { listenWsHub } from './wsHub.ts';

describeHubConformance('the desktop hub', (token, hub) =>
  listenWsHub({ port: 0, host: '127.0.0.1', token, hub, log: () => {} }),
);
