/**
 * What the legacy Samsung stand-in answers and what it was asked: the display's facts, a fault per
 * call, and the record of every plug-in and widget API call in order. Tests change the scenario
 * between calls; the page reads both as `samsungStandIn`.
 */

/** "throw": the call raises an exception. "fail": it does nothing, or reports failure where it reports. */
export type CallFault = 'throw' | 'fail';

export interface SamsungScenario {
  widgetId: unknown;
  network: { type: unknown; mac: unknown; ip: unknown };
  firmware: unknown;
  cpu: unknown;
  ram: unknown;
  /** While true, CPU and memory answers wait for `answerUsage()` instead of arriving on their own. */
  holdUsageAnswers: boolean;
  /** The display's storage in the file-system plug-in's unit (KB). */
  totalKb: number;
  /** Reports the download plug-in sends before its completion, such as "1001?40". */
  reportsBeforeCompletion: string[];
  /**
   * Faults by call: the plug-in method ("Move", "StartDownFile"), a SEF command by service
   * ("Network.GetMAC", "LFD.rebootSystemCmd") or a SEF open ("Open.Device").
   */
  faults: Record<string, CallFault>;
}

export interface StandInCall {
  /** The plug-in element's id, or "Widget" for the widget API. */
  target: string;
  name: string;
  args: unknown[];
}

export function defaultScenario(): SamsungScenario {
  return {
    widgetId: '111199000001',
    network: { type: 1, mac: '00:16:32:aa:bb:cc', ip: '192.168.10.23' },
    firmware: 'T-INFOLINK2012-1009',
    cpu: '23',
    ram: '61',
    holdUsageAnswers: false,
    totalKb: 4_000_000,
    reportsBeforeCompletion: ['1001?35'],
    faults: {},
  };
}

/** The error a "throw" fault raises, as a plug-in's exception would read. */
export function pluginException(call: string): Error {
  return new Error(`stand-in plug-in exception in ${call}`);
}
