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
  if (node.kind !== 'element') {
    return { attributes: {}, children: [], name: '', text: node.kind === 'text' ? node.text : '' };
  }
  const attributes: Record<string, string> = {};
  for (const { name, value } of node.attributes) {
    // Assigning "__proto__" would replace the prototype instead of adding a property.
    if (name === '__proto__') {
      Object.defineProperty(attributes, name, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      attributes[name] = value;
    }
  }
  const children = node.children.map(nodeToMap);
  // The children's texts already hold everything below them: one pass over the subtree.
  let text = '';
  for (const child of children) text += child.text;
  return { attributes, children, name: node.name, text };
}
