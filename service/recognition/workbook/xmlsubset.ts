import { SaxesParser } from 'saxes';

/**
 * Which parts of a document to keep: its root element, and below it only the children named (each
 * with all it holds), or everything when `children` is left out.
 */
export interface XmlSubset {
  root: string;
  children?: readonly string[];
}

/** Sees every element that is kept, its attributes as a reader gets them (references decoded). */
export type KeptElement = (name: string, attributes: Readonly<Record<string, string>>) => void;

const TEXT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' };
// Attribute values lose literal tabs and line breaks to normalisation: those go as references.
const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = { ...TEXT_ESCAPES, '"': '&quot;', '\t': '&#9;', '\n': '&#10;' };

const escapeText = (text: string) => text.replace(/[&<>\r]/g, (ch) => TEXT_ESCAPES[ch]);
const escapeAttribute = (text: string) => text.replace(/[&<>"\t\n\r]/g, (ch) => ATTRIBUTE_ESCAPES[ch]);

/**
 * Writes `xml` anew with only the `subset`, parsed by the parser the workbook reader uses, so that
 * what the reader later sees is exactly what `onElement` was shown. Comments, CDATA sections,
 * processing instructions and the document type go; the text of kept elements stays as it was.
 * Throws for XML that is not well formed, or whose root is another element.
 */
export function keepXmlSubset(xml: string, subset: XmlSubset, onElement: KeptElement): string {
  const parser = new SaxesParser();
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'];
  // Depth of the open elements, and from which depth on they are dropped (Infinity: none is).
  let depth = 0;
  let droppedFrom = Number.POSITIVE_INFINITY;
  // Thrown from the handler, a fault ends the parse at once instead of letting it read on.
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth > droppedFrom) return;
    const kept = depth === 1 ? tag.name === subset.root : depth > 2 || subset.children === undefined || subset.children.includes(tag.name);
    if (!kept) {
      if (depth === 1) throw new Error(`the document is no <${subset.root}>`);
      droppedFrom = depth;
      return;
    }
    const attributes = tag.attributes as Record<string, string>;
    onElement(tag.name, attributes);
    out.push(`<${tag.name}`);
    for (const [name, value] of Object.entries(attributes)) out.push(` ${name}="${escapeAttribute(value)}"`);
    out.push(tag.isSelfClosing ? '/>' : '>');
  });
  parser.on('text', (text) => {
    if (depth > 0 && depth < droppedFrom) out.push(escapeText(text));
  });
  parser.on('closetag', (tag) => {
    if (depth < droppedFrom && !tag.isSelfClosing) out.push(`</${tag.name}>`);
    if (depth === droppedFrom) droppedFrom = Number.POSITIVE_INFINITY;
    depth -= 1;
  });
  parser.write(xml).close();
  return out.join('');
}
