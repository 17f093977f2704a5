/*
 * Exercises the two interceptors of CompanionClient directly, so nothing is fetched. The request
 * side runs with a fixed clock, a short key and a stubbed credential reader, which makes each
 * header predictable down to the signature. The answer side takes raw answer texts with status 200
 * and checks the envelope or the error that results, along with the messages handed to onRefusal.
 */
import { describe, expect, test } from 'vitest';
import { CompanionClient, md5Hex, signedText } from './companion-client.js';
import { CompanionError } from './companion-error.js';

function client(toasts: string[] = [], token = '') {
  return new CompanionClient({
    baseUrl: 'http://companion.test',
    key: 'K',
    credentials: { read: (key) => (key === 'lumora_server_token' ? token : '') },
    onRefusal: (message) => toasts.push(message),
    // The 999 ms prove that seconds are cut off, not rounded: 1700000000999 / 1000 is
    // 1700000000.999, which must be sent as 1700000000.
    now: () => 1_700_000_000_999,
  });
}

describe('request interceptor', () => {
  test('a GET is signed over key, path, timestamp and window only, with the base address in front', () => {
    const request = client([], 'tok').interceptRequest({ method: 'GET', path: '/lumora/haveNewVersion/1.0.3' });
    expect(request.url).toBe('http://companion.test/lumora/haveNewVersion/1.0.3');
    // The whole header object is compared, so a content-type on a GET would fail here;
    // interceptRequest adds one for a POST alone.
    expect(request.headers).toEqual({
      token: 'tok',
      appId: '957098',
      timestamp: '1700000000',
      timeoutExpress: '180',
      sign: md5Hex('K/lumora/haveNewVersion/1.0.31700000000180'),
    });
  });

  test('a POST puts the canonical body between path and timestamp', () => {
    const body = { version: '1.0.3', nickName: 'Ann', id: 42 };
    const request = client().interceptRequest({ method: 'POST', path: '/login/lumoraLogin', body });
    // The plain text is compared before its digest, since a failure here shows which part differs
    // while two unequal digests show nothing.
    expect(signedText('K', { method: 'POST', path: '/login/lumoraLogin', body }, '1700000000', '180')).toBe(
      'K/login/lumoraLoginid=42&nickName=Ann&version=1.0.31700000000180',
    );
    expect(request.headers.sign).toBe(md5Hex('K/login/lumoraLoginid=42&nickName=Ann&version=1.0.31700000000180'));
    expect(request.headers.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  test('without a stored token the "token" header is present and empty', () => {
    expect(client().interceptRequest({ method: 'GET', path: '/x' }).headers).toHaveProperty('token', '');
  });
});

describe('answer interceptor', () => {
  test.for<{ name: string; text: string; code?: CompanionError['code']; toast?: string; envelope?: object }>([
    {
      name: 'success true gives the envelope with absent members defaulted',
      text: '{"result":{"success":true,"code":7},"data":"d"}',
      envelope: { result: { success: true, msg: '', code: 200 }, data: 'd', data2: null, data3: null, totalCount: 0 },
    },
    {
      name: 'success false shows the message and fails the call',
      text: '{"result":{"success":false,"msg":"M"}}',
      code: 'CompanionRefused',
      toast: 'M',
    },
    {
      name: 'a success that is not a boolean is no envelope',
      text: '{"result":{"success":"true"}}',
      code: 'CompanionBadEnvelope',
    },
    { name: 'a missing result is no envelope', text: '{"data":true}', code: 'CompanionBadEnvelope' },
    {
      name: 'a totalCount that is not an integer is no envelope',
      text: '{"result":{"success":true},"totalCount":1.5}',
      code: 'CompanionBadEnvelope',
    },
    { name: 'a JSON array is passed on and fails, no toast', text: '[1,2]', code: 'CompanionNotEnvelope' },
    { name: 'a text answer is passed on and fails, no toast', text: 'hello', code: 'CompanionNotEnvelope' },
  ])('$name', ({ text, code, toast, envelope }) => {
    const toasts: string[] = [];
    const subject = client(toasts);
    if (envelope) {
      expect(subject.interceptAnswer('/p', 200, text)).toEqual(envelope);
    } else {
      // Stays undefined when nothing is thrown, so an answer accepted by mistake fails the
      // instance check below.
      let caught: unknown;
      try {
        subject.interceptAnswer('/p', 200, text);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(CompanionError);
      expect((caught as CompanionError).code).toBe(code);
      expect((caught as CompanionError).status).toBe(200);
    }
    // Checked on both paths: a malformed answer throws before onRefusal is reached, so the list
    // stays empty unless success is false.
    expect(toasts).toEqual(toast === undefined ? [] : [toast]);
  });
});
