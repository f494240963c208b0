/**
 * Where AVPlay draws the picture: the viewer player fits the video into the OBJECT's box keeping
 * its aspect ratio (whole pixels); the controller fits it into its container and sizes its OBJECT
 * to match, telling AVPlay the unrounded rectangle.
 */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The viewer player's rectangle for a picture of `aspect` (width / height) in `box`. */
export function fitViewerRect(box: Rect, aspect: number): Rect {
  if (box.width / box.height < aspect) {
    const height = Math.round(box.width / aspect);
    return { left: box.left, top: Math.round(box.top + (box.height - height) / 2), width: box.width, height };
  }
  const width = Math.round(box.height * aspect);
  return { left: Math.round(box.left + (box.width - width) / 2), top: box.top, width, height: box.height };
}

export interface ControllerFit {
  /** Pixels for the OBJECT's style. */
  object: { width: number; height: number; top?: number; left?: number };
  /** For AVPlay, unrounded. */
  rect: Rect;
}

export function fitControllerRect(box: Rect, videoWidth: number, videoHeight: number): ControllerFit {
  if (box.width < box.height) {
    const height = (box.width * videoHeight) / videoWidth;
    const offset = box.height / 2 - height / 2;
    return {
      object: { width: Math.floor(box.width), height: Math.floor(height), top: Math.floor(offset) },
      rect: { left: box.left, top: box.top + offset, width: box.width, height },
    };
  }
  const width = (box.height * videoWidth) / videoHeight;
  const offset = box.width / 2 - width / 2;
  return {
    object: { width: Math.floor(width), height: Math.floor(box.height), left: Math.floor(offset) },
    rect: { left: box.left + offset, top: box.top, width, height: box.height },
  };
}
