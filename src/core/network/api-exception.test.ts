import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import { ApiException, apiExceptionFromTransport, userMessageOf } from './api-exception.ts';

const FALLBACK = '操作失败，请稍后重试';

function refusedWith(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('userMessageOf', () => {
  it.each<[string, unknown, string]>([
    ['a server refusal shows its sentence', new ApiException('business', '余额不足'), '余额不足'],
    [
      'a transport failure shows the server msg it carries',
      apiExceptionFromTransport(refusedWith(503, { code: 1, msg: '维护中，请稍后再来' })),
      '维护中，请稍后再来',
    ],
    [
      'a failure without a connection shows the network sentence',
      apiExceptionFromTransport(new AxiosError('socket hang up', 'ECONNRESET')),
      '网络错误，请稍后重试',
    ],
    ['a blank sentence is no sentence', new ApiException('http', '   '), FALLBACK],
    ['a programming fault never shows its wording', new TypeError('x is undefined'), FALLBACK],
    ['a reader fault never shows its wording', new FormatError('expected an int at n'), FALLBACK],
    [
      'a look-alike object is not trusted',
      { message: 'Internal: stack', kind: 'business' },
      FALLBACK,
    ],
    ['a thrown text is not shown', 'boom', FALLBACK],
    ['nothing thrown at all', undefined, FALLBACK],
  ])('%s', (_, error, shown) => {
    expect(userMessageOf(error, FALLBACK)).toBe(shown);
  });
});
