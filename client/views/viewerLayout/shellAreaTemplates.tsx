/**
 * Stand-ins for the two areas of the shell, the pairing area "screenToken" and the playing area
 * "viewerContainer": an empty element with the area's id, so the page shows which area is on.
 * Registered only under names no real template has taken.
 */
import { hasTemplate, registerTemplate } from '../../../platform/view/index.ts';

export const PAIRING_AREA = 'screenToken';
export const PLAYING_AREA = 'viewerContainer';

function standIn(id: string) {
  return () => <div id={id} />;
}

export function registerShellAreaTemplates(): void {
  for (const name of [PAIRING_AREA, PLAYING_AREA]) {
    if (!hasTemplate(name)) registerTemplate(name, standIn(name));
  }
}
