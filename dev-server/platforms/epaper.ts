/**
 * The Samsung e-paper display stand-in of the local signage server (`--platform epaper`): the
 * Tizen display stand-in whose page also offers the e-paper interfaces (`webapis.epaper` and the
 * product web APIs), so that the page chooses the e-paper class. A page may define
 * `tizenEpaperScenario` first; the demo screen is `screen-epaper`.
 */
import { TizenDisplayStandIn } from './tizen.ts';

export class EpaperDisplayStandIn extends TizenDisplayStandIn {
  override readonly about = 'a Samsung Tizen e-paper display (SDK and e-paper stand-ins in the page)';
  override readonly screenId = 'screen-epaper';
  protected override readonly pagePrelude = 'window.tizenEpaperScenario = window.tizenEpaperScenario || {};';
}
