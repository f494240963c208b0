/**
 * Forecasts by postal code for the weather widget, asked of the server's `getDynamicWeatherData`
 * and kept per postal code and country while the server's `updated` time is at most 8 hours old.
 * Widgets that ask at the same time share one call.
 */
import { epochMs } from '../../lib/dates.ts';
import { callWithPromise } from '../../lib/utils/callWithPromise.ts';

const MAX_AGE_MS = 8 * 60 * 60 * 1000;

type Forecast = Record<string, unknown> & { updated?: unknown };

export class DynamicWeatherCache {
  private readonly answers = new Map<string, Forecast>();
  private readonly pending = new Map<string, Promise<Forecast | undefined>>();

  constructor(
    private readonly call: (name: string, ...args: unknown[]) => Promise<unknown> = callWithPromise,
    private readonly now: () => number = Date.now,
  ) {}

  get(zip: string, country: string): Promise<Forecast | undefined> {
    const key = `${zip},${country}`;
    const cached = this.answers.get(key);
    if (cached && this.isFresh(cached)) return Promise.resolve(cached);
    const running = this.pending.get(key);
    if (running) return running;
    const asked = this.ask(key, zip, country).finally(() => this.pending.delete(key));
    this.pending.set(key, asked);
    return asked;
  }

  private async ask(key: string, zip: string, country: string): Promise<Forecast | undefined> {
    try {
      const answer = (await this.call('getDynamicWeatherData', zip, country)) as Forecast | undefined;
      if (answer && typeof answer === 'object') this.answers.set(key, answer);
      return answer ?? undefined;
    } catch (error) {
      console.log('ERROR DYNAMIC WEATHER', error);
      return undefined;
    }
  }

  private isFresh(answer: Forecast): boolean {
    const updated = epochMs(answer.updated);
    return updated !== undefined && this.now() - updated <= MAX_AGE_MS;
  }
}

const pageCache = new DynamicWeatherCache();

/** The forecast of a postal code and country; nothing when the server call fails. */
export function getDynamicWeatherData(zip: string, country: string): Promise<Forecast | undefined> {
  return pageCache.get(zip, country);
}
