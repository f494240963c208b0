/**
 * The viewer session: the one owner of the viewer's running state (the step's local-file gate, the
 * spot-bound work, the spot log, the element watchdog, the newest element node, whether the viewer
 * is rendered) and of every timer, listener and computation the viewer starts. `destroy()` releases
 * all of it. A destroyed session stays current and inert until another one starts, so a late
 * callback of the old one finds nothing to do.
 */
import type { Timer } from '../../../lib/utils/timers.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { OwnedResources } from './ownedResources.ts';
import { SpotLog } from './spotLog.ts';
import { SpotRegistry } from './spotRegistry.ts';
import { pageEnvironment, type ViewerEnvironment } from './viewerEnvironment.ts';

export class ViewerSession {
  readonly environment: ViewerEnvironment;
  /** Work of the element in play; every step clears it. */
  readonly spots = new SpotRegistry();
  /** Timers, listeners and computations that outlive a step. */
  readonly resources = new OwnedResources();
  readonly spotLog: SpotLog;
  /** Closed until the first stored file is used by a node; it stays open from then on. */
  localFileGate = true;
  /** The `viewer` template is rendered (no screen layout replaced it). */
  viewerRendered = false;
  viewerRenderings = 0;
  /** The element of the most recently created element node. */
  newestNode: ViewerElement | null = null;
  /** The element watchdog; not spot-bound. */
  watchdog: Timer | undefined;

  constructor(environment: ViewerEnvironment = pageEnvironment) {
    this.environment = environment;
    this.spotLog = new SpotLog(environment);
  }

  get destroyed(): boolean {
    return this.resources.closed;
  }

  destroy(): void {
    this.spots.close();
    this.spotLog.destroy();
    this.resources.close();
    this.watchdog = undefined;
    this.newestNode = null;
    this.viewerRendered = false;
  }
}

let current: ViewerSession | undefined;

/** The current session; the page's own is created on first use. */
export function viewerSession(): ViewerSession {
  current ??= new ViewerSession();
  return current;
}

/** Ends the current session and starts a new one over `environment` (the page's by default). */
export function startViewerSession(environment?: ViewerEnvironment): ViewerSession {
  current?.destroy();
  current = new ViewerSession(environment);
  return current;
}

export function viewerEnvironment(): ViewerEnvironment {
  return viewerSession().environment;
}
