/** Test helpers: XML snippets with Word's prefixes declared, parsed by the page's DOMParser. */
export const wordNamespaces =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" ' +
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';

/**
 * Parses one snippet and returns its root. The snippet's root must declare the prefixes it uses,
 * usually through wordNamespaces.
 */
export function parseElement(xml: string): Element {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser reports malformed XML as a parsererror element and does not throw, so without this
  // check a typo would surface later as a puzzling test failure.
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`bad test XML: ${xml}`);
  return doc.documentElement;
}

/** An m:oMath element holding the given OMML. */
export function oMath(inner: string): Element {
  // Declared on the root, the prefixes also cover the inner snippets.
  return parseElement(`<m:oMath ${wordNamespaces}>${inner}</m:oMath>`);
}

/** A math run. */
export const mr = (text: string, rPr = '') => `<m:r>${rPr ? `<m:rPr>${rPr}</m:rPr>` : ''}<m:t>${text}</m:t></m:r>`;
/**
 * Declares no prefixes itself, so it has to be placed inside an element that does.
 */
export const me = (inner: string) => `<m:e>${inner}</m:e>`;
