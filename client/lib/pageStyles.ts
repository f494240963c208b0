/** A module's style sheet, added to the page's head once: a second call with the same id does nothing. */
export function installPageStyles(id: string, css: string, doc: Document = document): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}
