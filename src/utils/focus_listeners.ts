// Remote-control focus: a form field that loses the focus to nowhere (its on-screen keyboard closed,
// say) hands it to the element paired with it, usually the field's focus frame, so the remote always
// has something to move from. A focus that moved on to another control stays there: sending it back
// would trap the user in the field.

/** A node and the node that takes the focus when the first one loses it to nowhere. */
export type FocusPair = readonly [HTMLElement | null | undefined, HTMLElement | null | undefined];

/** Links each pair; answers the removal of every listener it added. */
export function attachFocusListeners(pairs: readonly FocusPair[]): () => void {
  const removals = pairs.map(([node, next]) => {
    if (!node || !next) return () => undefined;
    const listener = (event: FocusEvent) => {
      if (event.relatedTarget === null && !node.contains(document.activeElement)) next.focus();
    };
    node.addEventListener('focusout', listener);
    return () => node.removeEventListener('focusout', listener);
  });
  return () => {
    for (const remove of removals) remove();
  };
}
