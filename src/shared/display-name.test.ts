import { describe, expect, test } from 'vitest';
import { displayName } from './display-name.js';

describe('displayName', () => {
  test.for([
    {
      name: 'a right-to-left override that makes a program look like a picture',
      given: 'clip\u202Egpj.exe',
      shown: 'clipgpj.exe',
    },
    {
      name: 'every embedding and override, U+202A to U+202E',
      given: 'a\u202Ab\u202Bc\u202Cd\u202De\u202E.mkv',
      shown: 'abcde.mkv',
    },
    { name: 'every isolate, U+2066 to U+2069', given: '\u2066a\u2067b\u2068c\u2069.mp4', shown: 'abc.mp4' },
    { name: 'Arabic and Hebrew letters themselves stay', given: 'فيلم שלום.mkv', shown: 'فيلم שלום.mkv' },
    {
      name: 'the marks LRM and RLM stay (they reorder nothing outside an isolate)',
      given: 'a\u200Eb\u200F.mkv',
      shown: 'a\u200Eb\u200F.mkv',
    },
  ])('$name', ({ given, shown }) => {
    expect(displayName(given)).toBe(shown);
  });
});
