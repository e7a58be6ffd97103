/*
 * Checks `toText` with a table of label, value and expected text, including two values that
 * contain themselves.
 */
import { describe, expect, it } from 'vitest';
import { toText } from './text';

describe('toText', () => {
  // The inner occurrence is already in the seen set and gives an empty text, so joining "1" and ""
  // yields "1,".
  const selfList: unknown[] = [1];
  selfList.push(selfList);
  // JSON.stringify throws on a cycle, and `toText` turns that into an empty text.
  const selfRecord: Record<string, unknown> = {};
  selfRecord['me'] = selfRecord;

  it.each([
    ['a text', 'abc', 'abc'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 1.5, '1.5'],
    ['zero', 0, '0'],
    ['false', false, 'false'],
    ['a list, missing elements empty', [1, null, undefined, 'x', [2, 3]], '1,,,x,2,3'],
    ['a plain record', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    [
      'a record without prototype',
      Object.assign(Object.create(null) as object, { a: 1 }),
      '{"a":1}',
    ],
    ['an object with its own toString', { toString: () => 'mine' }, 'mine'],
    ['a list holding itself', selfList, '1,'],
    ['a record holding itself', selfRecord, ''],
  ])('%s', (_, value, text) => {
    expect(toText(value)).toBe(text);
  });
});
