/*
 * Checks the number readers on two levels: the general readers against fixed results, and the
 * scanners that make no substrings against those readers. A scanner may answer null to hand a text
 * over, but any number it gives has to equal the general reader's. The closing cases pin both
 * sides of that split: usual forms that must be scanned and odd ones that must be handed over.
 */
import { describe, expect, test } from 'vitest';
import { readClock, readInteger, scanClock, scanInteger } from './cue-numbers.js';

describe('readClock', () => {
  test.for([
    { name: 'hours, minutes and seconds add up in microseconds', text: '1:02:03.456', micros: 3_723_456_000 },
    { name: 'each field may carry its own white space', text: ' 1 : 02 : 03.5 ', micros: 3_723_500_000 },
    { name: 'an ASS clock with centiseconds', text: '0:00:01.50', micros: 1_500_000 },
    { name: 'seconds without a fraction', text: '0:00:07', micros: 7_000_000 },
    { name: 'a fraction without whole seconds', text: '0:00:.5', micros: 500_000 },
    { name: 'an exponent in the seconds still reads', text: '0:00:1.5e1', micros: 15_000_000 },
    { name: 'two fields are not a clock', text: '01:02', micros: undefined },
    { name: 'four fields are not a clock', text: '0:01:02:03', micros: undefined },
    { name: 'a decimal minute is not an integer', text: '0:1.5:00', micros: undefined },
    { name: 'a lone point is not a number', text: '0:00:.', micros: undefined },
    { name: 'hex is not decimal', text: '0x1:00:00', micros: undefined },
    { name: 'a clock past what fits in a safe integer does not read', text: '99999999999:00:00', micros: undefined },
  ])('$name', ({ text, micros }) => {
    // For 1:02:03.456 the sum is 3,600 s + 120 s + 3.456 s, so 3,723,456,000 microseconds.
    expect(readClock(text)).toBe(micros);
  });
});

describe('readInteger', () => {
  test.for([
    { text: ' +7 ', n: 7 },
    { text: '-3', n: -3 },
    { text: '\uFEFF12', n: 12 },
    { text: '1.0', n: undefined },
    { text: '', n: undefined },
    { text: '99999999999999999999', n: undefined },
  ])('"$text" reads as $n', ({ text, n }) => {
    expect(readInteger(text)).toBe(n);
  });
});

describe('the scanners agree with the general readers or leave the text to them', () => {
  test.for([
    '00:01:02,345',
    '00:01:02.345',
    ' 00:00:01,000 ',
    '\n00:00:01,000 ',
    '0:00:01.5',
    '1:2:3',
    '00:00:01,2509',
    '00:00:01,',
    '00:00:01',
    '12:34:56.789',
    '00:00:01,000 x',
    ' +1:00:00,000',
    '00:00:01\u00a0',
    '1e1:00:00',
    ':00:00',
  ])('"%s"', (text) => {
    const scanned = scanClock(text, 0, text.length, true);
    // readClock takes only a point before the fraction, so the commas are swapped first.
    const general = readClock(text.replaceAll(',', '.'));
    // Null means the scanner declined, so only a number is compared; for 00:00:01,2509 both drop
    // the fourth digit and give 1,250,000.
    if (scanned !== null) expect(scanned).toBe(general);
  });

  test('the usual forms never fall back', () => {
    expect(scanClock('\n00:01:02,345 ', 0, 14, true)).toBe(62_345_000);
    expect(scanClock('0:00:01.50', 0, 10, false)).toBe(1_500_000);
    expect(scanInteger(' 42 ', 0, 4)).toBe(42);
  });

  // The scanner sums at most 15 digits, which stays within the safe integers; a sixteenth makes it
  // decline.
  test.for([
    { name: 'a sign', text: '+1' },
    { name: 'no-break space', text: '1\u00a0' },
    { name: 'sixteen digits', text: '1234567890123456' },
    { name: 'nothing', text: '' },
  ])('an integer with $name is left to readInteger', ({ text }) => {
    expect(scanInteger(text, 0, text.length)).toBeNull();
  });

  test('a comma is a fraction point only where SubRip writes it', () => {
    // With `comma` false the scan stops at index 7, short of the end at 9.
    expect(scanClock('0:00:01,5', 0, 9, false)).toBeNull();
  });
});
