/**
 * `viewerAdSpot`: the element of an ad that the viewer step inserts. It notes its creation time
 * and hosts the ad spot component, which loads, shows and ends the element itself.
 */
import { useRef } from 'preact/hooks';
import { pageAdSpotEnvironment } from '../../../imports/client/screenAdvertising/pageAdSpotEnvironment.ts';
import { ScreenAdvertisingApp } from '../../../imports/client/screenAdvertising/ScreenAdvertisingApp.tsx';
import type { ElementPlayerProps } from './playerContract.ts';

export function ViewerAdSpot({ element, container }: ElementPlayerProps) {
  const createdAt = useRef(Date.now()).current;
  return (
    <ScreenAdvertisingApp
      createdAt={createdAt}
      tpl={container}
      viewerElement={element}
      environment={pageAdSpotEnvironment}
    />
  );
}
