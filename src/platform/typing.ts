// Text that an input method is still composing (pinyin waiting for its characters, a word being
// predicted) is on the screen but not yet in the field's value, so neither the form nor its draft
// has it. Leaving a screen by the system back, or leaving the app, first takes the focus off the
// field: the input method then hands the text over, and the form and its draft keep it.

/** Ends the typing in the focused field, if any, so that its composed text reaches the field's value. */
export function finishTyping(doc: Document = document): void {
  const active = doc.activeElement;
  const typing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
  if (typing) active.blur();
}

/** Ends the typing whenever the page is hidden or left: the app going to the background, or closed. */
export function finishTypingOnLeave(win: Window = window): void {
  const doc = win.document;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') finishTyping(doc);
  });
  win.addEventListener('pagehide', () => finishTyping(doc));
}
