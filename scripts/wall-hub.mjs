// The demo wall's sync hub for `npm start`: starts the desktop hub as `npm run sync-hub` does and
// writes its address into the demo wall group on the local server, as the wall's master would.
import { spawn } from 'node:child_process';

const WALL_GROUP = 'group-wall';

export function startWallHub(serverUrl) {
  const hub = spawn(process.execPath, ['--import', 'tsx', 'desktop-host/syncHub/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let published = false;
  hub.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    const address = /sync hub listening on (\S+)/.exec(String(chunk))?.[1];
    if (!address || published) return;
    published = true;
    publish(serverUrl, address).catch((error) =>
      console.log(`The demo wall has no hub address: ${error.message}; its screens play on their own.`),
    );
  });
  hub.on('exit', (code, signal) => {
    if (signal === null && code !== 0)
      console.log('The sync hub stopped; the demo wall screens play on their own.');
  });
  process.on('exit', () => hub.kill());
  return hub;
}

async function publish(serverUrl, address) {
  const response = await fetch(`${serverUrl}/dev/collections/screenGroups/${WALL_GROUP}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ $set: { 'syncGroup.socketUrl': address } }),
  });
  if (!response.ok) throw new Error(`the local server answered ${response.status}`);
  console.log(`Demo wall: open ${serverUrl}/dev/pair/screen-wall-left, -middle and -right in three windows.`);
}
