/*
 * Records what a `VemtaScriptQueue` lets through, to check holding, order, the single flush and
 * closing.
 */
import { describe, expect, it } from 'vitest';
import { VemtaScriptQueue } from './script-queue.ts';

function queue() {
  const ran: string[] = [];
  return { ran, queue: new VemtaScriptQueue((script) => ran.push(script)) };
}

describe('VemtaScriptQueue', () => {
  it('holds scripts until flushed, runs them once in order, then runs new ones at once', () => {
    const { ran, queue: q } = queue();
    q.add('a');
    q.add('b');
    expect(ran).toEqual([]);
    q.flush();
    expect(ran).toEqual(['a', 'b']);
    q.add('c');
    // Must neither replay `a` and `b` nor run `c` twice.
    q.flush();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['before flush', false],
    ['after flush', true],
  ])('drops everything once closed (%s)', (_label, flushFirst) => {
    const { ran, queue: q } = queue();
    q.add('held');
    if (flushFirst) q.flush();
    // A copy is needed: `ran` keeps growing, and comparing it with itself would pass whatever ran
    // late.
    const before = [...ran];
    q.close();
    q.add('late');
    q.flush();
    expect(ran).toEqual(before);
    expect(q.pendingCount).toBe(0);
  });
});
