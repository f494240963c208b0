/**
 * The Tizen stand-in as a page of the local signage server runs it (built into one classic script
 * that the server puts before the player's): `tizen` and `tizenStandIn` at once, files in the
 * server's display folder, the scenario from `tizenScenario` when the page defines one first (the
 * AVPlay player's from `avPlayScenario`, its calls in the same record). The server's SDK scripts
 * call `tizenStandIn.publishSdk()`; a reboot loads the page again. With `tizenEpaperScenario`
 * defined the panel is an e-paper display.
 */
import { type AvPlayScenario, createAvPlayStandIn, installAvPlay, publishRtpPlayer } from './avplay.ts';
import { HttpStorage } from './httpStorage.ts';
import { createTizenStandIn, type EpaperScenario, install, publishSdk, type TizenScenario } from './index.ts';

interface PageGlobals {
  tizenScenario?: Partial<TizenScenario>;
  /** Defined: the panel is an e-paper display. */
  tizenEpaperScenario?: Partial<EpaperScenario>;
  /** Set by a test that reads the record after a reboot: the page then stays. */
  tizenRebootKeepsPage?: boolean;
  avPlayScenario?: Partial<AvPlayScenario>;
  tizenStandIn?: ReturnType<typeof createTizenStandIn> & { publishSdk?: () => void };
}

const page = globalThis as PageGlobals;
const standIn = createTizenStandIn({
  scenario: { launcherAddress: `${location.origin}/app/samsung2`, ...page.tizenScenario },
  storage: new HttpStorage(location.origin),
  epaper: page.tizenEpaperScenario,
  onReboot: () => {
    if (page.tizenRebootKeepsPage !== true) location.reload();
  },
});
install(standIn);
const avPlay = createAvPlayStandIn({ scenario: page.avPlayScenario, record: standIn.record });
installAvPlay(avPlay);
(page.tizenStandIn as PageGlobals['tizenStandIn'] & object).publishSdk = () => {
  publishSdk(standIn);
  publishRtpPlayer(avPlay);
};
