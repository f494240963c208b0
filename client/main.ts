// The player page's entry: connects to the server its runtime configuration names.
import { openPageConnection } from '../platform/ddp/index.ts';
import { runtimeConfig } from '../platform/page-config/index.ts';

openPageConnection(runtimeConfig().DDP_DEFAULT_CONNECTION_URL ?? location.origin);
