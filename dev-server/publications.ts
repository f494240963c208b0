/**
 * What the local server publishes to players, as reactive joins over its documents: each function
 * returns every document one subscription should hold. A publication it does not know answers
 * `nosub` with error 404.
 */
import { pairingPublications } from './pairing.ts';
import { audioPublications } from './publications/audio.ts';
import type { PublicationBody } from './publications/joins.ts';
import { playoutPublications } from './publications/playout.ts';
import { referencedPublications } from './publications/referenced.ts';
import { screenPublications } from './publications/screen.ts';
import { syncGroupPublications } from './syncGroups.ts';

export type { PublicationBody } from './publications/joins.ts';

export const publications: Record<string, PublicationBody> = {
  ...screenPublications,
  ...playoutPublications,
  ...referencedPublications,
  ...pairingPublications,
  ...syncGroupPublications,
  ...audioPublications,
};
