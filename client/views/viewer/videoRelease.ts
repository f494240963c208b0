/**
 * Releasing a video's medium: pause it and empty its source, so that the platform lets the medium
 * go before the element is dropped.
 */

export function removeVideo(video: HTMLVideoElement): void {
  try {
    video.pause();
    video.removeAttribute('src');
    video.load();
  } catch (error) {
    console.error('remove video error', error);
  }
}
