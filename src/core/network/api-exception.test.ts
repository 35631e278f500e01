/*
 * Checks which text a failure turns into and whether it also lands in the error report. The table
 * makes failures of several types, some directly and some through the conversion that axios errors
 * go through, hands them to `userMessageOf` with one fallback, and compares both the returned text
 * and the recorded reports. The tests after it cover the opt-out from reporting and the
 * once-per-error rule. They share one list of recorded reports, which has to be empty when a test
 * starts.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import {
  ApiException,
  apiExceptionFromTransport,
  businessError,
  userMessageOf,
} from './api-exception.ts';

const FALLBACK = '操作失败，请稍后重试';

/**
 * The fifth constructor argument is the response, and it puts the conversion on its HTTP branch:
 * 503 with a `msg` becomes kind `http` with that `msg` as its sentence. An error without a
 * response, as in the connection row, ends as `network`.
 */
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
  const reported = errorReportsOfEachTest();

  // Each row makes its own error: one that was reported elsewhere would not be reported again.
  it.each<[string, () => unknown, string, 'reported' | 'not reported']>([
    [
      'a server refusal shows its sentence',
      () => new ApiException('business', '余额不足'),
      '余额不足',
      'not reported',
    ],
    [
      'a transport failure shows the server msg it carries',
      () => apiExceptionFromTransport(refusedWith(503, { code: 1, msg: '维护中，请稍后再来' })),
      '维护中，请稍后再来',
      'not reported',
    ],
    [
      'a failure without a connection shows the network sentence',
      () => apiExceptionFromTransport(new AxiosError('socket hang up', 'ECONNRESET')),
      '网络错误，请稍后重试',
      'not reported',
    ],
    [
      'a time-out shows its sentence',
      () => new ApiException('timeout', '请求超时，请稍后重试'),
      '请求超时，请稍后重试',
      'not reported',
    ],
    [
      'a cancelled call shows its sentence',
      () => new ApiException('cancelled', '已取消'),
      '已取消',
      'not reported',
    ],
    [
      'a malformed reply shows its sentence',
      () => new ApiException('malformed', '服务器返回的数据格式不正确'),
      '服务器返回的数据格式不正确',
      'not reported',
    ],
    [
      'a blank sentence is no sentence, and no fault',
      () => new ApiException('http', '   '),
      FALLBACK,
      'not reported',
    ],
    [
      'a sentence of our own for the person shows',
      () => businessError('草稿过大，无法保存'),
      '草稿过大，无法保存',
      'not reported',
    ],
    [
      'a programming fault never shows its wording',
      () => new TypeError('x is undefined'),
      FALLBACK,
      'reported',
    ],
    ['a plain error never shows its wording', () => new Error('请求被拒绝'), FALLBACK, 'reported'],
    [
      'a reader fault never shows its wording',
      () => new FormatError('expected an int at n'),
      FALLBACK,
      'reported',
    ],
    [
      'a look-alike object is not trusted',
      () => ({ message: 'Internal: stack', kind: 'business' }),
      FALLBACK,
      'reported',
    ],
    ['a thrown text is not shown', () => 'boom', FALLBACK, 'reported'],
    ['nothing thrown at all', () => undefined, FALLBACK, 'reported'],
  ])('%s', (_, make, shown, report) => {
    const error = make();
    expect(userMessageOf(error, FALLBACK)).toBe(shown);
    // A report pairs the error with a context quoting the fallback. Comparing the whole list also
    // catches a second report of the same error.
    expect(reported).toEqual(report === 'reported' ? [[error, `shown as "${FALLBACK}"`]] : []);
  });

  it('keeps out of the report a fault that may carry what the person typed in confidence', () => {
    const fault = new TypeError('110101199003071234');
    // The option drops only the report; the fault's own wording is still replaced by the fallback.
    expect(userMessageOf(fault, FALLBACK, { unreported: true })).toBe(FALLBACK);
    expect(reported).toEqual([]);
  });

  it('reports a fault once, however many places ask for its text', () => {
    const fault = new RangeError('index 7 out of range');
    expect(userMessageOf(fault, FALLBACK)).toBe(FALLBACK);
    // The second caller gets its own fallback but adds no report, so the recorded context still
    // quotes the first one.
    expect(userMessageOf(fault, '加载失败')).toBe('加载失败');
    expect(reported).toEqual([[fault, `shown as "${FALLBACK}"`]]);
    // Same class and wording but a new object, and it is reported: repeats are recognised by the
    // object, not by the message.
    const another = new RangeError('index 7 out of range');
    userMessageOf(another, FALLBACK);
    expect(reported.map(([error]) => error)).toEqual([fault, another]);
  });
});
