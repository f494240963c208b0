// A page that connects where its runtime configuration says and shows the demo screen's name.
import { render } from 'preact';
import { Collection } from '../../../platform/collection/index.ts';
import { openPageConnection, pageConnection } from '../../../platform/ddp/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { useReactive } from '../../../platform/view/index.ts';

openPageConnection(runtimeConfig().DDP_DEFAULT_CONNECTION_URL ?? location.origin);
const screens = new Collection<{ _id: string; name?: string }>('screens');
new Collection('channels');
pageConnection.subscribe('screenChannel', 'screen-demo');
pageConnection.call('getPubSubVersion');

function ScreenName() {
  const name = useReactive(() => screens.findOne('screen-demo')?.name);
  const connected = useReactive(() => pageConnection.status().connected);
  return (
    <p id="screen" data-connected={String(connected)}>
      {name}
    </p>
  );
}

render(<ScreenName />, document.getElementById('root') as HTMLElement);
