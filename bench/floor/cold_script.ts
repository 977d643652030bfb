/**
 * The only script of the cold start's floor page, put inline in its HTML (cold_page.ts writes its
 * source there): after the first frame, as the app adds its welcome, it clones the app's cell of an
 * assistant message (the page's <template>) and fills it with the welcome's text, clock label and
 * key. Nothing else runs: no module loader, no state, no framework. It uses nothing from its
 * surroundings, since its source text is what the page gets.
 */

export interface ColdScriptConfig {
  /** The <template> holding the app's cell, with the sample's id, text and time in data-*. */
  readonly templateId: string;
  readonly listSelector: string;
  readonly welcome: string;
  /** The welcome's key, which the app gives it. */
  readonly welcomeId: string;
  /** The global the page sets, which the run checks. */
  readonly marker: string;
}

export function coldScript(config: ColdScriptConfig): void {
  (globalThis as Record<string, unknown>)[config.marker] = true;
  const holder = document.getElementById(config.templateId);
  const content = document.querySelector(config.listSelector)?.firstElementChild;
  if (!(holder instanceof HTMLTemplateElement) || content == null) {
    throw new Error('the page lacks the first screen or the cell it draws');
  }
  const sample = holder.dataset;
  const draw = (): void => {
    const now = new Date();
    const time = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    const cell = holder.content.firstElementChild?.cloneNode(true);
    if (!(cell instanceof Element)) throw new Error('the template holds no cell');
    const swap = (value: string): string => {
      let out = value;
      if (sample.text) out = out.split(sample.text).join(config.welcome);
      if (sample.time) out = out.split(sample.time).join(time);
      return out;
    };
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
      if (node instanceof Text) node.data = swap(node.data);
      else if (node instanceof Element) {
        for (const attribute of Array.from(node.attributes)) {
          const id = sample.id ?? '';
          if (attribute.name === 'data-testid' && id !== '' && attribute.value.endsWith(`-${id}`)) {
            attribute.value =
              attribute.value.slice(0, attribute.value.length - id.length) + config.welcomeId;
          } else {
            attribute.value = swap(attribute.value);
          }
        }
      }
    }
    content.appendChild(cell);
  };
  // The frame after the first one has been drawn, as the app adds its welcome.
  requestAnimationFrame(() => requestAnimationFrame(draw));
}
