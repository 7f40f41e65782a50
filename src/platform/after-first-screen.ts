// Work that waits for the start to settle: once the page has loaded (its first screen's pictures
// with it) and two frames later, so that the first screen is on the glass; at the latest after a
// few seconds, so that a picture that never comes does not hold it back for good.

const LATEST_MS = 3000;

/** Runs `work` once the frame being made has been painted. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

export function afterFirstScreen(work: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    work();
  };
  const afterFrames = (): void => {
    requestAnimationFrame(() => afterPaint(run));
  };
  if (document.readyState === 'complete') afterFrames();
  else window.addEventListener('load', afterFrames, { once: true });
  setTimeout(run, LATEST_MS);
}
