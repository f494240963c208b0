/**
 * Switches the shell `viewerLayout` between its pairing area and its playing area; the shell
 * keeps its state, only the area names it is rendered with change.
 */
import { renderLayout } from '../../../platform/view/index.ts';
import {
  PAIRING_AREA,
  PLAYING_AREA,
  registerShellAreaTemplates,
} from '../../views/viewerLayout/shellAreaTemplates.tsx';

export function showPairingArea(): void {
  registerShellAreaTemplates();
  renderLayout('viewerLayout', { screenToken: PAIRING_AREA });
}

export function showPlayingArea(): void {
  registerShellAreaTemplates();
  renderLayout('viewerLayout', { screenViewer: PLAYING_AREA });
}
