/**
 * Esc goes back on a desktop, as the back button does: the top dialog first, then the route.
 * A key held down repeats nothing, and an input method composing text keeps its Esc.
 */
export function attachEscapeKey(back: () => void, doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat || e.isComposing || e.defaultPrevented) return;
    e.preventDefault();
    back();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
