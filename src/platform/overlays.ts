// Overlays that the system back closes before it reaches the screens: a back press while a
// confirmation is up answers it as a cancel instead of also leaving the screen beneath it.
const overlays: Array<() => void> = [];

/** Registers an overlay's dismissal; the returned function unregisters it once the overlay is gone. */
export function openOverlay(dismiss: () => void): () => void {
  overlays.push(dismiss);
  return () => {
    const index = overlays.indexOf(dismiss);
    if (index >= 0) overlays.splice(index, 1);
  };
}

/** Closes the most recent overlay; false when none is up and the back belongs to the screens. */
export function dismissTopOverlay(): boolean {
  const dismiss = overlays.pop();
  if (!dismiss) return false;
  dismiss();
  return true;
}
