import { Tokenizer } from 'htmlparser2';

/** Deeper than any page of the subtitle site; the HTML parser slows down with depth squared. */
export const maxHtmlDepth = 256;

// Elements without an end tag, and those the parser closes by themselves when a
// sibling opens: neither deepens a real page.
const voidOrSelfClosing = new Set(
  'area base br col embed hr img input link meta param source track wbr p li dt dd option optgroup tr td th thead tbody tfoot rb rt rp colgroup caption'.split(
    ' ',
  ),
);

/**
 * Whether a page nests elements deeper than `max`, found in one pass of the
 * HTML tokenizer (linear in the page), before the tree builder and the
 * selectors, which are not, see it.
 */
export function htmlNestsDeeperThan(html: string, max = maxHtmlDepth): boolean {
  let depth = 0;
  let deepest = 0;
  let opening = '';
  const noop = () => {};
  const tokenizer = new Tokenizer(
    { decodeEntities: false, xmlMode: false },
    {
      onopentagname(start, end) {
        opening = html.slice(start, end).toLowerCase();
      },
      onopentagend() {
        if (!voidOrSelfClosing.has(opening)) deepest = Math.max(deepest, ++depth);
      },
      onselfclosingtag() {},
      onclosetag(start, end) {
        if (!voidOrSelfClosing.has(html.slice(start, end).toLowerCase()) && depth > 0) depth--;
      },
      onattribdata: noop,
      onattribentity: noop,
      onattribend: noop,
      onattribname: noop,
      oncdata: noop,
      oncomment: noop,
      ondeclaration: noop,
      onend: noop,
      onprocessinginstruction: noop,
      ontext: noop,
      ontextentity: noop,
    },
  );
  // In slices, so that a deep page is given up on without reading the rest.
  for (let at = 0; at < html.length && deepest <= max; at += 64 * 1024) tokenizer.write(html.slice(at, at + 64 * 1024));
  if (deepest <= max) tokenizer.end();
  return deepest > max;
}
