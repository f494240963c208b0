/**
 * Leading-and-trailing throttle: the first call runs at once; any calls during the following
 * `wait` ms collapse into one more run at the end of that window, which opens a new window.
 */
export function throttle(fn: () => void, wait: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let callPending = false;

  const run = () => {
    timer = setTimeout(endWindow, wait);
    fn();
  };
  const endWindow = () => {
    timer = null;
    if (!callPending) return;
    callPending = false;
    run();
  };

  return () => {
    if (timer) callPending = true;
    else run();
  };
}
