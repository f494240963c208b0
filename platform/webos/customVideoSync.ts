/**
 * LG's Custom JS video sync as the player uses it: `new Custom().VideoSync.setMaster` and
 * `setSlave`, each with a success callback, a failure callback and options. The LG classes load
 * the library, which defines the page global `Custom`; `StandInCustom` plays that part in tests
 * and answers like the display does (a master set-up succeeds with a `basetime`).
 */

export interface VideoSyncMasterOptions {
  ip: string;
  port: number;
  videoElement: HTMLVideoElement;
}

export interface VideoSyncSlaveOptions extends VideoSyncMasterOptions {
  basetime: number;
}

export interface VideoSyncResult {
  basetime: number;
  [field: string]: unknown;
}

export interface CustomLibrary {
  VideoSync: {
    setMaster(
      success: (result: VideoSyncResult) => void,
      failure: (error: unknown) => void,
      options: VideoSyncMasterOptions,
    ): void;
    setSlave(
      success: (result?: unknown) => void,
      failure: (error: unknown) => void,
      options: VideoSyncSlaveOptions,
    ): void;
  };
}

type CustomConstructor = new () => CustomLibrary;

/** The video sync of a new `Custom` object, or nothing when the library is not loaded. */
export function customVideoSync(host: object = globalThis): CustomLibrary['VideoSync'] | undefined {
  const Custom = (host as { Custom?: CustomConstructor }).Custom;
  if (typeof Custom !== 'function') return undefined;
  return new Custom().VideoSync;
}

export function setVideoSyncMaster(options: VideoSyncMasterOptions, host?: object): Promise<VideoSyncResult> {
  return new Promise((resolve, reject) => {
    const sync = customVideoSync(host);
    if (!sync) reject(new Error('LG Custom JS library not loaded'));
    else sync.setMaster(resolve, reject, options);
  });
}

export function setVideoSyncSlave(options: VideoSyncSlaveOptions, host?: object): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const sync = customVideoSync(host);
    if (!sync) reject(new Error('LG Custom JS library not loaded'));
    else sync.setSlave(resolve, reject, options);
  });
}

/** Stands in for the display's library: records every set-up; `fail` makes the next ones fail. */
export class StandInCustom implements CustomLibrary {
  static calls: Array<{ role: 'master' | 'slave'; options: VideoSyncMasterOptions | VideoSyncSlaveOptions }> =
    [];
  static fail = false;
  static basetime = 123_456;

  VideoSync: CustomLibrary['VideoSync'] = {
    setMaster: (success, failure, options) => {
      StandInCustom.calls.push({ role: 'master', options });
      if (StandInCustom.fail) failure({ errorCode: 'SYNC', errorText: 'stand-in failure' });
      else success({ basetime: StandInCustom.basetime });
    },
    setSlave: (success, failure, options) => {
      StandInCustom.calls.push({ role: 'slave', options });
      if (StandInCustom.fail) failure({ errorCode: 'SYNC', errorText: 'stand-in failure' });
      else success();
    },
  };
}
