// A generic, plain-data view of an XML node.

import type { XmlNode } from './nodes';

export interface NodeMap {
  /** Each attribute's qualified name to its value; empty for anything but an element. */
  attributes: Record<string, string>;
  /** `nodeToMap` of each child node in document order; empty for anything but an element. */
  children: NodeMap[];
  /** The element's qualified name; "" for anything but an element. */
  name: string;
  /** An element's character data (nested elements included), a text node's text, else "". */
  text: string;
}

export function nodeToMap(node: XmlNode): NodeMap {
  if (node.kind === 'element') {
    return {
      // fromEntries defines own properties, so an attribute named "__proto__" stays data.
      attributes: Object.fromEntries(node.attributes.map(({ name, value }) => [name, value])),
      children: node.children.map(nodeToMap),
      name: node.name,
      text: node.innerText,
    };
  }
  return { attributes: {}, children: [], name: '', text: node.kind === 'text' ? node.text : '' };
}
