/*
 * Feeds bodies to canonicalBody and compares the result with the exact text expected, without a
 * service or a network. The cases sit in one table, and each row runs as its own test under its
 * name. Exact text matters because the request signature hashes it, so one character in another
 * place or another format gives a different digest.
 */
import { describe, expect, test } from 'vitest';
import { canonicalBody } from './canonical-body.js';

describe('canonicalBody', () => {
  // The order within a row follows from comparing whole items: "id2=1" comes before "id=42"
  // because "2" (0x32) is below "=" (0x3D), and "B=up" leads because capitals come before small
  // letters. In the array row, flattening yields a=1, 3, x, k=v, false, and sorting turns that
  // into 3, a=1, false, k=v, x.
  test.for<{ name: string; body: unknown; canonical: string }>([
    {
      name: 'the sign-in example sorts id before nickName before version',
      body: { version: '1.0.3', nickName: 'Ann', id: 42 },
      canonical: 'id=42&nickName=Ann&version=1.0.3',
    },
    {
      name: 'a nested object gives its members without the outer name, sorted with the rest',
      body: { b: 1, outer: { a: 2, deeper: { z: true } } },
      canonical: 'a=2&b=1&z=true',
    },
    {
      name: 'array elements give their values alone; objects inside give name=value items',
      body: { a: 1, list: [3, 'x', { k: 'v' }, [false]] },
      canonical: '3&a=1&false&k=v&x',
    },
    {
      name: 'empty texts, empty arrays and nulls are dropped, members and elements alike',
      body: { a: '', b: [], c: null, d: 'x', e: ['', null, [], 'y'] },
      canonical: 'd=x&y',
    },
    {
      name: 'a body whose values are all empty texts has an empty canonical text',
      body: { id: '', nickName: '', version: '' },
      canonical: '',
    },
    { name: 'an empty object counts but adds no item', body: { a: {}, b: 1 }, canonical: 'b=1' },
    {
      name: 'numbers in shortest form and booleans as words; zero and false are kept',
      body: { n: 1.5, i: -3, whole: 2.0, t: true, f: false, z: 0, tiny: 0.1 + 0.2 },
      canonical: 'f=false&i=-3&n=1.5&t=true&tiny=0.30000000000000004&whole=2&z=0',
    },
    { name: 'a single text body is used unchanged, unsorted and unsplit', body: 'z=1&a=2', canonical: 'z=1&a=2' },
    {
      name: 'items sort by their whole text in code-unit order, not by member name',
      body: { id: 42, id2: 1, B: 'up', a: 'low', é: 'e' },
      canonical: 'B=up&a=low&id2=1&id=42&é=e',
    },
    {
      name: 'the body is reduced to plain JSON first: dates become texts, undefined members vanish',
      body: { when: new Date(0), gone: undefined, keep: 'k' },
      canonical: 'keep=k&when=1970-01-01T00:00:00.000Z',
    },
    { name: 'texts are taken as they are, without escaping', body: { q: 'a&b=c 中' }, canonical: 'q=a&b=c 中' },
  ])('$name', ({ body, canonical }) => {
    expect(canonicalBody(body)).toBe(canonical);
  });
});
