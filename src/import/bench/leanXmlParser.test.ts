/*
 * Checks that the small parser offers the DOM parts the importer reads, and that malformed input
 * yields a parsererror root instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { LeanDomParser } from './leanXmlParser';

const parse = (xml: string) => new LeanDomParser().parseFromString(xml, 'application/xml');

describe('LeanDomParser', () => {
  it('builds the elements, attributes and text the importer reads', () => {
    const doc = parse(
      '<?xml version="1.0"?><!-- c --><w:p a="1" b=\'x &amp; &#x3C;y&gt;\'><w:t>a &lt; b</w:t><w:br/><w:t><![CDATA[<raw>]]></w:t></w:p>',
    );
    const root = doc.documentElement;
    expect(root.tagName).toBe('w:p');
    expect(root.getAttribute('b')).toBe('x & <y>');
    expect(root.getAttribute('missing')).toBeNull();
    const names: string[] = [];
    for (let c = root.firstElementChild; c; c = c.nextElementSibling) names.push(c.tagName);
    expect(names).toEqual(['w:t', 'w:br', 'w:t']);
    // The CDATA content stays literal text, so its angle brackets create no element.
    expect(root.textContent).toBe('a < b<raw>');
    expect(doc.getElementsByTagName('w:t')).toHaveLength(2);
  });

  // In order: wrong closing tag, unclosed element, second root, text without a root, unclosed
  // quote.
  it.each(['<a><b></a>', '<a>', '<a></a><b></b>', 'text', '<a b="1></a>'])('reports %s as not well-formed', (xml) => {
    expect(parse(xml).documentElement.tagName).toBe('parsererror');
  });
});
