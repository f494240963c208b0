/**
 * The screen's commercialisation rules: which rule applies now (device local time, minutes
 * resolution, begin inclusive, end exclusive; a period that crosses midnight never applies) and
 * how many whole seconds lie between two ads under it. No usable interval is `null`.
 */

export interface AdRule {
  periodInSeconds?: [number, number];
  weekdays?: number[];
  adRatio?: number;
  interval?: number;
  prioritized?: boolean;
}

export interface CommercialisationConfig {
  displaySettings?: { rules?: AdRule[] };
  additionalAttributes?: { duration?: [number, number] };
}

const DEFAULT_AD_SECONDS = 60;

function isRule(value: unknown): value is AdRule {
  return typeof value === 'object' && value !== null;
}

/** The first prioritized rule holding now, else the first rule holding now. */
export function getRelevantRule(rules: unknown, now: Date): AdRule | undefined {
  if (!Array.isArray(rules)) return undefined;
  const timeOfDay = now.getHours() * 3600 + now.getMinutes() * 60;
  const weekday = now.getDay();
  const holding = rules.filter((rule): rule is AdRule => {
    if (!isRule(rule) || !Array.isArray(rule.weekdays) || !rule.weekdays.includes(weekday)) return false;
    const [begin, end] = Array.isArray(rule.periodInSeconds) ? rule.periodInSeconds : [];
    return typeof begin === 'number' && typeof end === 'number' && begin <= timeOfDay && timeOfDay < end;
  });
  return holding.find((rule) => rule.prioritized) ?? holding[0];
}

export interface IntervalResult {
  seconds: number | null;
  /** Why a rule gives no interval, for one log line. */
  problem?: string;
}

/** The seconds between two ads: from `adRatio` spread over the period, else `interval`; null when neither gives a positive number. */
export function adIntervalSeconds(rule: AdRule, config: CommercialisationConfig | undefined): IntervalResult {
  if (rule.adRatio) {
    const [begin, end] = rule.periodInSeconds ?? [0, 0];
    const period = end - begin;
    const maxDuration = config?.additionalAttributes?.duration?.[1];
    const adLength = config?.additionalAttributes ? Number(maxDuration) : DEFAULT_AD_SECONDS;
    const count = Math.floor(((period / adLength) * Number(rule.adRatio)) / 100);
    if (!(count > 1)) {
      return { seconds: null, problem: `ad ratio ${rule.adRatio} % gives ${count} ads in the period` };
    }
    return positiveSeconds(Math.floor((period - count * adLength) / (count - 1)));
  }
  if (rule.interval !== undefined && rule.interval !== null) return positiveSeconds(Number(rule.interval));
  return { seconds: null };
}

function positiveSeconds(seconds: number): IntervalResult {
  if (Number.isFinite(seconds) && seconds > 0) return { seconds };
  return { seconds: null, problem: `interval ${String(seconds)} s is not a positive number of seconds` };
}
