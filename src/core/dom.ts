// The one way the page builds DOM. Texts go in through textContent, attributes through
// setAttribute, so data from the server, the address or the user can never become markup.
// The only markup this file lets in is the page's own fixed drawings (flags, symbols), and the
// one shared escape helper for the few places where a map engine insists on a markup string.

export type Child = Node | string | number | null | undefined | false;

export interface ElOptions {
  /** attributes, set with setAttribute; null/undefined/false leave them out, true sets "" */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** class names */
  cls?: string;
  /** the element's text, as text */
  text?: string;
  /** event listeners */
  on?: Partial<Record<keyof HTMLElementEventMap, EventListener>>;
}

/** Makes an element with attributes set safely and children appended as nodes or text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  opts: ElOptions = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (opts.cls) node.className = opts.cls;
  if (opts.attrs) {
    for (const [name, value] of Object.entries(opts.attrs)) {
      if (value === null || value === undefined || value === false) continue;
      node.setAttribute(name, value === true ? '' : String(value));
    }
  }
  if (opts.text !== undefined) node.textContent = opts.text;
  if (opts.on) {
    for (const [type, fn] of Object.entries(opts.on)) if (fn) node.addEventListener(type, fn);
  }
  append(node, children);
  return node;
}

/** Appends nodes, or strings and numbers as text nodes. */
export function append(parent: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(
      typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c,
    );
  }
}

/** Replaces an element's content with the given children. */
export function replaceChildren(parent: Element, children: Child[]): void {
  parent.textContent = '';
  append(parent, children);
}

/** Sets an element's text, as text. */
export function setText(node: Element | null | undefined, text: string | null | undefined): void {
  if (node) node.textContent = text ?? '';
}

/** The element with that id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes all five markup characters; an absent value gives the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Markup that the page itself wrote (a flag drawing, a symbol, a popup assembled from fixed
 * pieces and escaped data). Wrapping a string in this type is the author's promise that it holds
 * nothing from outside unescaped; `setMarkup` accepts nothing else.
 */
export interface TrustedMarkup {
  readonly __trusted: true;
  readonly markup: string;
}

export function trusted(markup: string): TrustedMarkup {
  return { __trusted: true, markup };
}

/** Puts fixed markup of the page into an element. */
export function setMarkup(node: Element, markup: TrustedMarkup): void {
  node.innerHTML = markup.markup;
}

/** Builds a node from fixed markup of the page, e.g. an inline drawing. */
export function nodeFromMarkup(markup: TrustedMarkup): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup.markup;
  return tpl.content;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Makes an SVG element with attributes set safely (drawings made in code, e.g. a QR code). */
export function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  children: Node[] = [],
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  for (const c of children) node.appendChild(c);
  return node;
}
