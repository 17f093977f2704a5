/*
 * Turns a search string into a predicate over catalogue nodes. The text is first split into
 * tokens, then a recursive descent parser walks them with one shared position and returns nested
 * closures. Each precedence level is a function that calls the next tighter one, and parentheses
 * lead back to the loosest. All syntax errors surface while parsing, before a node is tested.
 */
import type { DriveNode } from '../content/drive-node.js';

/**
 * The small query language of the drive's file search, the subset clients
 * use: `name match "西游"`, `category = "video"`, `type = "folder"` (or
 * "file"), `parent_file_id = "…"`, joined with `and` / `or` (`and` binds
 * closer) and grouped with parentheses. Values are double-quoted, with `\"`
 * and `\\` escaped. Anything else is refused, as the drive refuses it.
 */
export type SearchTest = (node: DriveNode, category: string) => boolean;

/**
 * A class of its own lets the caller tell a bad query from other failures.
 */
export class SearchQueryError extends Error {}

/**
 * Matched exactly as written, so "Name" is refused although the joining words ignore case.
 */
const fields = new Set(['name', 'category', 'type', 'parent_file_id', 'file_extension']);

type Token = { kind: 'word'; text: string } | { kind: 'text'; text: string } | { kind: 'op'; text: string };

/**
 * Quoted values and bare words get different kinds, so "and" in quotes is never taken for the
 * operator.
 */
function tokens(query: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < query.length) {
    const ch = query[i];
    if (/\s/.test(ch)) {
      i++;
    } else if (ch === '"') {
      let text = '';
      i++;
      for (;;) {
        if (i >= query.length) throw new SearchQueryError('unterminated text');
        const c = query[i++];
        if (c === '"') break;
        if (c === '\\') {
          if (i >= query.length) throw new SearchQueryError('unterminated escape');
          // Takes the character after the backslash as it stands, so an escaped quote does not end
          // the value.
          text += query[i++];
        } else text += c;
      }
      out.push({ kind: 'text', text });
    } else if (ch === '(' || ch === ')' || ch === '=') {
      out.push({ kind: 'op', text: ch });
      i++;
    } else if (/[A-Za-z_]/.test(ch)) {
      const start = i;
      // Digits do not belong to words, so an unquoted value such as 720 is refused as unexpected.
      while (i < query.length && /[A-Za-z_]/.test(query[i])) i++;
      out.push({ kind: 'word', text: query.slice(start, i) });
    } else {
      throw new SearchQueryError(`unexpected ${JSON.stringify(ch)}`);
    }
  }
  return out;
}

/** Parses `query` into a test of a node; throws `SearchQueryError` for anything outside the subset. */
export function parseSearchQuery(query: string): SearchTest {
  const list = tokens(query);
  let at = 0;
  const peek = () => list[at];
  const isWord = (token: Token | undefined, word: string) =>
    token?.kind === 'word' && token.text.toLowerCase() === word;

  // Reads one comparison or a group in parentheses, and leaves the position just after it.
  function condition(): SearchTest {
    const token = peek();
    if (token?.kind === 'op' && token.text === '(') {
      at++;
      const inner = disjunction();
      const close = list[at++];
      if (close?.kind !== 'op' || close.text !== ')') throw new SearchQueryError('missing )');
      return inner;
    }
    if (token?.kind !== 'word' || !fields.has(token.text)) throw new SearchQueryError('expected a field');
    const field = token.text;
    at++;
    // May step past the end of the list; the missing token is then undefined and fails the checks
    // below.
    const op = list[at++];
    const value = list[at++];
    if (value?.kind !== 'text') throw new SearchQueryError('expected a quoted value');
    const wanted = value.text;
    if (op?.kind === 'word' && op.text === 'match') {
      if (field !== 'name') throw new SearchQueryError('match is for names');
      const part = wanted.toLowerCase();
      // Names match as substrings without regard to case, whereas the = tests below are exact.
      return (node) => node.name.toLowerCase().includes(part);
    }
    if (op?.kind !== 'op' || op.text !== '=') throw new SearchQueryError('expected = or match');
    switch (field) {
      case 'category':
        return (_node, category) => category === wanted;
      case 'type':
        // Anything that is not a folder counts as a file, so "video" as a type is accepted but
        // matches nothing.
        return (node) => (node.kind === 'folder' ? 'folder' : 'file') === wanted;
      case 'parent_file_id':
        return (node) => node.parent_file_id === wanted;
      case 'file_extension':
        return (node) => (node.file_extension ?? '') === wanted;
      default:
        return (node) => node.name === wanted;
    }
  }

  function conjunction(): SearchTest {
    const parts = [condition()];
    while (isWord(peek(), 'and')) {
      at++;
      parts.push(condition());
    }
    // For a or b and c, this level joins b and c first, and the level above then joins a with that
    // result.
    return parts.length === 1 ? parts[0] : (node, category) => parts.every((test) => test(node, category));
  }

  function disjunction(): SearchTest {
    const parts = [conjunction()];
    while (isWord(peek(), 'or')) {
      at++;
      parts.push(conjunction());
    }
    return parts.length === 1 ? parts[0] : (node, category) => parts.some((test) => test(node, category));
  }

  if (list.length === 0) throw new SearchQueryError('empty query');
  const test = disjunction();
  // Parsing stops at the first token it cannot join, so leftovers such as a second condition
  // without "and" are caught here.
  if (at !== list.length) throw new SearchQueryError('unexpected text after the query');
  return test;
}
