/** Types of the diagnosis globals that `installLoopControllerGlobals` publishes. */

import type { BuildResult } from './loopBuilds.ts';
import type { LoopNode } from './loopNode.ts';

declare global {
  var initLoopController: (forced?: boolean) => BuildResult;
  var getLoopNodes: () => LoopNode[];
  var getTriggerLoop: () => LoopNode[];
}
