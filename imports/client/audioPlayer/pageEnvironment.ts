/**
 * Background audio on the player page: the table's collections, the device object of the moment,
 * the playout the loop chose, the page connection and the boot's event logger. Audio elements sit in one hidden container, so
 * that the page holds exactly the elements that play.
 */
import { bootService } from '../../../client/devices/boot/bootServices.ts';
import { currentScreenDevice } from '../../../client/devices/DefaultDevice.ts';
import { isConnected } from '../../../client/lib/connection.ts';
import { collections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { currentPlayoutId } from '../../api/loopController/playoutState.ts';
import type { AudioCollections, AudioDevice, AudioEnvironment, AudioLike } from './environment.ts';

function audioContainer(): HTMLElement {
  let container = document.getElementById('background-audio');
  if (!container) {
    container = document.createElement('div');
    container.id = 'background-audio';
    container.hidden = true;
    document.body.append(container);
  }
  return container;
}

/** A page audio element; kept in the document so that it can be found and is not collected early. */
export function createPageAudio(): AudioLike {
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audioContainer().append(audio);
  return audio;
}

export const pageAudioEnvironment: AudioEnvironment = {
  collections: collections as unknown as AudioCollections,
  device: () => currentScreenDevice() as unknown as AudioDevice | undefined,
  currentPlayoutId,
  subscribe: (name, params, onStop) => pageConnection.subscribe(name, ...params, { onStop: () => onStop() }),
  isConnected: () => isConnected.get(),
  createAudio: createPageAudio,
  call: (method, ...params) => pageConnection.callAsync(method, ...params),
  logPlayerEvent: (event, data) => bootService('logPlayerEvent')?.(event, data),
  now: () => Date.now(),
};
