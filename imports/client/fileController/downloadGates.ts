/**
 * The two gates of the download controller: the screen group's time slots, read by a reactive
 * computation for as long as the gates run, and the download tickets. A forced pass and items of
 * forced playlists are let through by the controller before it asks.
 */
import { autorun, type Computation, nonreactive } from '../../../platform/reactive/index.ts';
import { DownloadTicketController } from './DownloadTicketController.ts';
import {
  DEFAULT_RETRY_MINUTES,
  type DownloadTimeslotSettings,
  downloadTimeAllowed,
  readDownloadTimeslots,
} from './downloadTimeslots.ts';
import type { DownloadGates } from './environment.ts';
import type { GatesEnvironment } from './gatesEnvironment.ts';

export interface TimeslotGates extends DownloadGates {
  /** The ticket controller, once the gates have started. */
  readonly ticketController: DownloadTicketController | undefined;
  /** The slots and retry time last read. */
  readonly timeslots: DownloadTimeslotSettings;
}

export function downloadGates(env: GatesEnvironment): TimeslotGates {
  let settings: DownloadTimeslotSettings = {
    downloadTimeslots: [],
    unreadable: 0,
    retryTimeout: DEFAULT_RETRY_MINUTES,
  };
  let reader: Computation | undefined;
  let tickets: DownloadTicketController | undefined;

  /** `loadDownloadTimeslot`: follows the device's screen group and that group's two fields. */
  const loadDownloadTimeslot = () =>
    nonreactive(() =>
      autorun(() => {
        const groupId = env.screenGroupId();
        settings = readDownloadTimeslots(groupId ? env.screenGroup(groupId) : undefined);
      }),
    );

  return {
    get ticketController() {
      return tickets;
    },
    get timeslots() {
      return settings;
    },
    start(owner) {
      tickets = new DownloadTicketController(owner, env);
      reader = loadDownloadTimeslot();
    },
    insideTimeslots: () => nonreactive(() => downloadTimeAllowed(settings, env.now())),
    downloadAllowed: () => Promise.resolve(tickets ? tickets.downloadAllowed() : true),
    releaseTicket: () => tickets?.releaseTicket(),
    retryTimeout: () => settings.retryTimeout,
    stop() {
      reader?.stop();
      tickets?.stop();
    },
  };
}
