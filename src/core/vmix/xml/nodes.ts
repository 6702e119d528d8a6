// The tree the XML reader builds: elements, character data and the markup kept beside them.

export interface XmlAttribute {
  /** The qualified name, with its prefix if it has one. */
  readonly name: string;
  readonly value: string;
}

/** Character data: a run of text between markup, or the content of a CDATA section. */
export class XmlText {
  readonly kind = 'text';

  constructor(readonly text: string) {}
}

/** A comment, a processing instruction (the `<?xml ...?>` declaration too) or a DOCTYPE. */
export class XmlMarkup {
  constructor(
    readonly kind: 'comment' | 'processing' | 'doctype',
    readonly text: string,
  ) {}
}

/** Fails the document for an attribute that it must have. */
export function missingAttribute(element: string, attribute: string): never {
  throw new Error(`XML: <${element}> without the required "${attribute}" attribute`);
}

export type XmlNode = XmlElement | XmlText | XmlMarkup;

export class XmlElement {
  readonly kind = 'element';
  readonly children: XmlNode[] = [];

  constructor(
    /** The qualified name, with its prefix if it has one. */
    readonly name: string,
    readonly attributes: readonly XmlAttribute[],
  ) {}

  getAttribute(name: string): string | undefined {
    for (const attribute of this.attributes) if (attribute.name === name) return attribute.value;
    return undefined;
  }

  /** The first child element with this name. */
  getElement(name: string): XmlElement | undefined {
    return firstElement(this.children, name);
  }

  /** The child elements with this name, in document order. */
  childElements(name: string): XmlElement[] {
    const found: XmlElement[] = [];
    for (const child of this.children) {
      if (child.kind === 'element' && child.name === name) found.push(child);
    }
    return found;
  }

  /** Every element with this name below this one, at any depth, in document order. */
  findAllElements(name: string): XmlElement[] {
    const found: XmlElement[] = [];
    forEachDescendant(this, (node) => {
      if (node.kind === 'element' && node.name === name) found.push(node);
    });
    return found;
  }

  /** All character data inside this element, nested elements included. */
  get innerText(): string {
    const parts: string[] = [];
    forEachDescendant(this, (node) => {
      if (node.kind === 'text') parts.push(node.text);
    });
    return parts.join('');
  }
}

function firstElement(nodes: readonly XmlNode[], name: string): XmlElement | undefined {
  for (const node of nodes) if (node.kind === 'element' && node.name === name) return node;
  return undefined;
}

/**
 * Visits every node below `element` in document order. The walk keeps its own stack: a
 * document may nest elements far deeper than the call stack reaches.
 */
export function forEachDescendant(element: XmlElement, visit: (node: XmlNode) => void): void {
  const stack: { nodes: readonly XmlNode[]; next: number }[] = [
    { nodes: element.children, next: 0 },
  ];
  for (let top = stack.at(-1); top !== undefined; top = stack.at(-1)) {
    const node = top.nodes[top.next];
    if (node === undefined) {
      stack.pop();
      continue;
    }
    top.next += 1;
    visit(node);
    if (node.kind === 'element' && node.children.length > 0) {
      stack.push({ nodes: node.children, next: 0 });
    }
  }
}

/** A parsed document: the top-level elements and the markup around them. */
export class XmlDocument {
  readonly children: XmlNode[] = [];

  /** The first top-level element with this name. */
  getElement(name: string): XmlElement | undefined {
    return firstElement(this.children, name);
  }
}
