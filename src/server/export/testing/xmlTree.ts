// A strict reader of the XML subset the sequence writer emits, for tests: declaration, a document type
// declaration, elements, attributes, text and the predefined and numeric character references. Any
// deviation from well-formedness (unbalanced tags, a bare "&" or "<", a character XML 1.0 forbids,
// more than one root) throws.

export interface XmlElement {
  name: string;
  /**
   * Values have their references decoded; white space inside them stays as written.
   */
  attrs: Record<string, string>;
  /**
   * In document order. Text between children is gathered in the parent's `text`, so its place
   * among them is not kept.
   */
  children: XmlElement[];
  /** The element's own text, references decoded. */
  text: string;
}

export interface XmlDocument {
  /**
   * The raw source with its delimiters, like `doctype`; null when the document has none.
   */
  declaration: string | null;
  doctype: string | null;
  root: XmlElement;
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const NAME = /^[A-Za-z_:][A-Za-z0-9_:.-]*/;
const PREDEFINED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Resolves the references in one run of text or one attribute value; `where` serves the error
 * messages. The pattern takes everything from "&" to the next ";" or the end, so a bare "&" cannot
 * slip through: "a & b" is unterminated, and "a & b;" is an unknown reference.
 */
function decode(raw: string, where: string): string {
  if (raw.includes("<")) throw new Error(`bare "<" in ${where}`);
  return raw.replace(/&([^;]*);?/g, (match, ref: string) => {
    if (!match.endsWith(";")) throw new Error(`unterminated reference in ${where}`);
    if (ref in PREDEFINED) return PREDEFINED[ref];
    const numeric = /^#(?:x([0-9A-Fa-f]+)|([0-9]+))$/.exec(ref);
    if (!numeric) throw new Error(`unknown reference &${ref}; in ${where}`);
    // The first group is set for the hexadecimal form alone: &#x41; and &#65; both give 65, the
    // letter "A".
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : parseInt(numeric[2], 10);
    const char = String.fromCodePoint(code);
    // The check of the whole document sees just the characters of "&#1;", so a forbidden character
    // written as a reference has to be caught after decoding.
    if (FORBIDDEN.test(char)) throw new Error(`forbidden character reference in ${where}`);
    return char;
  });
}

/**
 * Recursive descent over one shared cursor: each helper starts at `pos` and leaves it just past
 * what it read, so the order of the calls is the grammar.
 */
export function parseXml(xml: string): XmlDocument {
  if (FORBIDDEN.test(xml)) throw new Error("forbidden character in document");
  let pos = 0;
  const skipSpace = () => {
    while (pos < xml.length && /\s/.test(xml[pos])) pos++;
  };
  const expect = (text: string) => {
    if (!xml.startsWith(text, pos)) throw new Error(`expected ${JSON.stringify(text)} at ${pos}`);
    pos += text.length;
  };
  const readName = (): string => {
    // Slicing a short window spares a copy of the whole remaining document for each name; names
    // are taken to fit in 200 characters.
    const match = NAME.exec(xml.slice(pos, pos + 200));
    if (!match) throw new Error(`expected a name at ${pos}`);
    pos += match[0].length;
    return match[0];
  };

  let declaration: string | null = null;
  // Accepted at offset 0 alone. After leading space, "<?xml" reaches readElement and throws,
  // because "?" cannot start a name.
  if (xml.startsWith("<?xml", 0)) {
    const end = xml.indexOf("?>");
    if (end < 0) throw new Error("unterminated declaration");
    declaration = xml.slice(0, end + 2);
    pos = end + 2;
  }
  skipSpace();
  let doctype: string | null = null;
  if (xml.startsWith("<!DOCTYPE", pos)) {
    const end = xml.indexOf(">", pos);
    doctype = xml.slice(pos, end + 1);
    pos = end + 1;
    skipSpace();
  }

  // Reads from the "<" of an opening tag to the end of its closing tag, calling itself for each
  // child, so on return `pos` stands right after the element.
  const readElement = (): XmlElement => {
    expect("<");
    const name = readName();
    const attrs: Record<string, string> = {};
    for (;;) {
      const before = pos;
      skipSpace();
      if (xml.startsWith("/>", pos)) {
        pos += 2;
        return { name, attrs, children: [], text: "" };
      }
      if (xml[pos] === ">") {
        pos++;
        break;
      }
      // An unmoved cursor means nothing separated this attribute from the name or value before it,
      // as in a="1"b="2".
      if (pos === before) throw new Error(`expected space before attribute at ${pos}`);
      const attr = readName();
      if (attr in attrs) throw new Error(`duplicate attribute ${attr}`);
      skipSpace();
      expect("=");
      skipSpace();
      const quote = xml[pos];
      if (quote !== '"' && quote !== "'") throw new Error(`unquoted attribute ${attr}`);
      const end = xml.indexOf(quote, pos + 1);
      if (end < 0) throw new Error(`unterminated attribute ${attr}`);
      attrs[attr] = decode(xml.slice(pos + 1, end), `attribute ${attr}`);
      pos = end + 1;
    }
    const children: XmlElement[] = [];
    let text = "";
    for (;;) {
      // Each round takes the text up to the next "<", which opens either this element's closing
      // tag or a child.
      const next = xml.indexOf("<", pos);
      if (next < 0) throw new Error(`unclosed element ${name}`);
      const raw = xml.slice(pos, next);
      if (raw.includes("]]>")) throw new Error(`"]]>" in text of ${name}`);
      text += decode(raw, `text of ${name}`);
      pos = next;
      if (xml.startsWith("</", pos)) {
        pos += 2;
        const closing = readName();
        if (closing !== name) throw new Error(`</${closing}> closes <${name}>`);
        skipSpace();
        expect(">");
        // Indentation between child elements is not text.
        return { name, attrs, children, text: children.length > 0 && text.trim() === "" ? "" : text };
      }
      // Anything but a closing tag must be a child here. A comment, CDATA section or processing
      // instruction throws, since "!" and "?" cannot start a name.
      children.push(readElement());
    }
  };

  const root = readElement();
  skipSpace();
  // Only white space may follow the root, so a second root or trailing text ends here.
  if (pos !== xml.length) throw new Error(`content after the root element at ${pos}`);
  return { declaration, doctype, root };
}

/** Every element below (and including) `node` that passes `test`, in document order. */
export function findAll(node: XmlElement, test: (el: XmlElement) => boolean): XmlElement[] {
  const found: XmlElement[] = test(node) ? [node] : [];
  for (const child of node.children) found.push(...findAll(child, test));
  return found;
}

/** The child reached by following names, e.g. path(seq, "media", "video", "track"); throws when absent. */
export function path(node: XmlElement, ...names: string[]): XmlElement {
  // Takes the first child with each name, and returns `node` itself when no names are given.
  let current = node;
  for (const name of names) {
    const next = current.children.find((child) => child.name === name);
    if (!next) throw new Error(`no <${name}> in <${current.name}>`);
    current = next;
  }
  return current;
}

/**
 * A missing child throws while an empty one gives "", so a test can tell the two apart.
 */
export function childText(node: XmlElement, name: string): string {
  return path(node, name).text;
}

export const childNames = (node: XmlElement): string[] => node.children.map((child) => child.name);
