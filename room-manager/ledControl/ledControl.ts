/**
 * `ledControl`: the player's one room-light colour. Glow widgets register their colour (the
 * widget that first registered most recently wins), hosted apps set it directly, standby switches
 * the lights off; a reactive driver sends each change to the light that is present.
 */
import { autorun, type Computation, ReactiveVar } from '../../platform/reactive/index.ts';
import { absentStrip, hasLights, type LightHost, sendColor } from './lights.ts';

const COLOR_FORMAT = /^#[0-9a-f]{6}$/i;

interface Registration {
  color: string;
  eventData: unknown;
}

/** A #rrggbb text in lower case; nothing (with one line) for anything else. */
function checkedColor(value: unknown, source: string): string | undefined {
  if (typeof value === 'string' && COLOR_FORMAT.test(value)) return value.toLowerCase();
  console.warn(`LED color from ${source} ignored: ${JSON.stringify(value)} is not #rrggbb`);
  return undefined;
}

export class LedControl {
  /** Registrations by widget instance, in the order of their first registration. */
  readonly tplColors = new Map<object, Registration>();
  readonly ledColor = new ReactiveVar<string | null>(null);
  readonly standBy = new ReactiveVar(false);
  private driver: Computation | undefined;

  constructor(private readonly lights: LightHost) {}

  /** Starts the driver: it switches the lights off once, then follows the colour and standby. */
  start(): void {
    this.driver ??= autorun(() => {
      let color = this.ledColor.get();
      if (this.standBy.get()) {
        console.log('Device is in standby mode, turning off LEDs');
        color = null;
      }
      console.log('Setting LED color to:', color);
      sendColor(this.lights, color);
    });
  }

  stop(): void {
    this.driver?.stop();
    this.driver = undefined;
  }

  setGlowWidgetColor(widget: object, color: unknown, eventData: unknown): void {
    if (!hasLights(this.lights)) return;
    const checked = checkedColor(color, 'glow widget');
    if (!checked) return;
    this.tplColors.set(widget, { color: checked, eventData });
    this.derive();
  }

  unsetGlowWidgetColor(widget: object): void {
    console.log('Unsetting glow widget color');
    this.tplColors.delete(widget);
    this.derive();
  }

  /** From the app protocol: a colour, or none for a missing value. */
  setColor(color?: unknown): void {
    if (color === undefined || color === null) {
      this.ledColor.set(null);
      return;
    }
    const checked = checkedColor(color, 'app');
    if (checked) this.ledColor.set(checked);
  }

  setStandByMode(standby: boolean): void {
    console.log('Setting standby mode to:', standby);
    this.standBy.set(Boolean(standby));
  }

  private derive(): void {
    const entries = [...this.tplColors.values()];
    this.ledColor.set(entries.length === 0 ? null : entries[entries.length - 1].color);
  }
}

let control: LedControl | undefined;

/** The page's control, made on first use over the page globals and the (absent) strip. */
export function ledControl(): LedControl {
  control ??= new LedControl({ host: globalThis, strip: absentStrip });
  return control;
}
