/*
 * Applies the browser's document settings twice to a small fake document, whose list of appended
 * elements then shows what reached the head.
 */
import { lightTheme } from './theme';
import { applyWebDocumentSettings } from './web_document';

describe('web document settings', () => {
  function fakeDocument() {
    const elements: { id: string; textContent: string }[] = [];
    const doc = {
      title: '',
      documentElement: { lang: 'fr' },
      head: {
        appendChild: (element: { id: string; textContent: string }) => elements.push(element),
      },
      createElement: () => ({ id: '', textContent: '' }),
      // Looks through what was appended, so the second call finds the first one's style by its id;
      // a constant null here would let two in.
      getElementById: (id: string) => elements.find((element) => element.id === id) ?? null,
    };
    return { doc, elements };
  }

  test("sets the title, keeps the page's French, and adds the selection colour once", () => {
    const { doc, elements } = fakeDocument();
    applyWebDocumentSettings(doc as unknown as Document, lightTheme);
    applyWebDocumentSettings(doc as unknown as Document, lightTheme);
    expect(doc.title).toBe('Pelorin');
    // The fake starts out as 'fr', so this catches settings that overwrite the page's language.
    expect(doc.documentElement.lang).toBe('fr');
    expect(elements).toHaveLength(1);
    expect(elements[0]?.textContent).toContain(lightTheme.selectionColor);
  });
});
