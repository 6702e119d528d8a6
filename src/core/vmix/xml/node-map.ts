// A generic, plain-data view of an XML node.

import type { XmlElement, XmlNode } from './nodes';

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

/** Each attribute's qualified name to its value. */
export function attributesOf(element: XmlElement): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const { name, value } of element.attributes) {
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
  return attributes;
}

function leafMap(node: XmlNode): NodeMap {
  return { attributes: {}, children: [], name: '', text: node.kind === 'text' ? node.text : '' };
}

/**
 * Builds the maps with a stack of its own, as deep as the document nests. An element's text is
 * its children's texts joined once they are complete: one pass over the subtree.
 */
export function nodeToMap(node: XmlNode): NodeMap {
  if (node.kind !== 'element') return leafMap(node);
  const elementMap = (element: XmlElement): NodeMap => ({
    attributes: attributesOf(element),
    children: [],
    name: element.name,
    text: '',
  });
  const root = elementMap(node);
  const stack = [{ element: node, map: root, next: 0 }];
  for (let top = stack.at(-1); top !== undefined; top = stack.at(-1)) {
    const child = top.element.children[top.next];
    if (child === undefined) {
      let text = '';
      for (const childMap of top.map.children) text += childMap.text;
      top.map.text = text;
      stack.pop();
      continue;
    }
    top.next += 1;
    if (child.kind !== 'element') {
      top.map.children.push(leafMap(child));
      continue;
    }
    const map = elementMap(child);
    top.map.children.push(map);
    stack.push({ element: child, map, next: 0 });
  }
  return root;
}
