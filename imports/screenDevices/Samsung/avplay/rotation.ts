/**
 * How AVPlay's picture is turned to match the panel's menu orientation: the gapless viewer player
 * turns for every orientation (with "AUTO" decided by the screen's shape), the single-playback
 * controller only for the portrait and upside-down ones.
 */

const TURNS: Record<string, string> = {
  PORTRAIT: 'PLAYER_DISPLAY_ROTATION_90',
  DEGREE_90: 'PLAYER_DISPLAY_ROTATION_90',
  LANDSCAPE: 'PLAYER_DISPLAY_ROTATION_NONE',
  DEGREE_0: 'PLAYER_DISPLAY_ROTATION_NONE',
  DEGREE_180: 'PLAYER_DISPLAY_ROTATION_180',
  DEGREE_270: 'PLAYER_DISPLAY_ROTATION_270',
};
const CONTROLLER_TURNS = new Set(['PORTRAIT', 'DEGREE_180', 'DEGREE_270']);

/** The viewer player's rotation; an empty, unknown or unreadable orientation counts as "LANDSCAPE". */
export function viewerRotation(
  orientation: string | undefined,
  screen: { width: number; height: number },
): string {
  const shaped =
    orientation === 'AUTO' ? (screen.width > screen.height ? 'LANDSCAPE' : 'PORTRAIT') : orientation;
  return TURNS[shaped ?? ''] ?? TURNS.LANDSCAPE;
}

/** The controller's rotation, or nothing when it leaves the picture as it is. */
export function controllerRotation(orientation: string | undefined): string | undefined {
  return orientation && CONTROLLER_TURNS.has(orientation) ? TURNS[orientation] : undefined;
}
