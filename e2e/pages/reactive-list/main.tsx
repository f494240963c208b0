// A page that subscribes to its own server over DDP and renders the published list reactively.
import { render } from 'preact';
import { Collection } from '../../../platform/collection/index.ts';
import { openPageConnection, pageConnection } from '../../../platform/ddp/index.ts';
import { useReactive } from '../../../platform/view/index.ts';

type Item = { _id: string; label: string; position: number };

openPageConnection(location.origin);
const items = new Collection<Item>('items');
pageConnection.subscribe('items');

function ItemList() {
  const list = useReactive(() => items.find({}, { sort: { position: 1 } }).fetch()) ?? [];
  const connected = useReactive(() => pageConnection.status().connected);
  return (
    <ul data-connected={String(connected)}>
      {list.map((item) => (
        <li key={item._id}>{item.label}</li>
      ))}
    </ul>
  );
}

render(<ItemList />, document.getElementById('root') as HTMLElement);
