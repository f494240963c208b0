/**
 * The stand-in's script for the player page on the local signage server (`--platform samsung`),
 * run before the player's own scripts: the running widget `curWidget`, the plug-ins on the shell's
 * OBJECT elements over the server's display folder, and `samsungStandIn` with the scenario, the
 * call record, the held CPU and memory answers and the display's files. A page may set
 * `samsungScenario` before this script runs to change the scenario.
 */
import { createSamsungStandIn, type SamsungScenario, type SamsungStandIn } from './index.ts';
import { pageDisplayFiles, pageStorage } from './pageBackend.ts';

interface StandInPage {
  samsungScenario?: Partial<SamsungScenario>;
  samsungStandIn?: SamsungStandIn & { files(): string[] };
  curWidget?: { id: unknown };
}

const page = globalThis as unknown as StandInPage;
const standIn = createSamsungStandIn(pageStorage(), page.samsungScenario);
page.samsungStandIn = Object.assign(standIn, { files: () => pageDisplayFiles() });
page.curWidget = { id: standIn.scenario.widgetId };
standIn.attach(document);
