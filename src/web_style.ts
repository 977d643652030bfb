/**
 * In the browser: a style sheet added to the page once, in a <style> element with its own id, so
 * that a module loaded again (or a second call) does not add it twice.
 */
export function addStyleOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id) !== null) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}
