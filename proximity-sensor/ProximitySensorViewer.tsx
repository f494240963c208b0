/**
 * `proximitySensor_viewer`: the module's full-screen view while it is registered. A transparent
 * layer over the playout holds the item view (once the item is stored) and, with `devOutput`, the
 * measured distance at the top left. The view owns the presence logic and the item's subscription;
 * going away ends both.
 */
import { useEffect, useState } from 'preact/hooks';
import { Template, useReactive } from '../platform/view/index.ts';
import type { ProximityEnvironment } from './environment.ts';
import { followItemSubscription } from './itemSubscription.ts';
import { ProximityPresence } from './presence.ts';

const LAYER = 'position:absolute;top:0;right:0;bottom:0;left:0;z-index:20;background:transparent';
const DISTANCE =
  'position:absolute;top:0;left:0;z-index:1;padding:4px 8px;font:16px sans-serif;color:#fff;background:rgba(0,0,0,.6)';

export function ProximitySensorViewer({ env }: { env: ProximityEnvironment }) {
  const [presence] = useState(() => new ProximityPresence(env.sensor, env.playout));
  useEffect(() => {
    const unsubscribe = followItemSubscription(env.sensor, env.subscribeItem);
    return () => {
      unsubscribe();
      presence.stop();
    };
  }, []);
  const view = useReactive(() => {
    const settings = env.sensor.proximityData.get();
    return {
      item: settings ? env.findItem(settings.itemId) : undefined,
      distance: settings?.devOutput ? env.sensor.distance.get() : undefined,
      devOutput: settings?.devOutput === true,
    };
  });
  return (
    <div class="proximity-sensor" style={LAYER}>
      {view?.item && (
        <Template
          key={view.item._id}
          name="proximitySensor_viewerItem"
          data={{ env, presence, item: view.item }}
        />
      )}
      {view?.devOutput && (
        <div class="proximity-distance" style={DISTANCE}>
          {`${String(view.distance ?? '')} cm`}
        </div>
      )}
    </div>
  );
}
