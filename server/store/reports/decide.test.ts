import { describe, expect, it } from 'vitest';
import { decideStatusChange, earlierUnderKey, type StatusDecision } from './decide.js';
import type { StatusChange } from './types.js';

describe('a change of status', () => {
  it('goes ahead on the version shown, and only a closed report keeps a reason', () => {
    const closed: StatusChange = { status: 'closed', reason: 'withdrawn' };
    const cases: Array<
      [string, { version: number } | undefined, StatusChange, number | undefined, StatusDecision]
    > = [
      ['no such report', undefined, { status: 'review' }, 0, { do: 'missing' }],
      ['drawn from an older version', { version: 2 }, closed, 1, { do: 'stale' }],
      [
        'closed, on the version shown',
        { version: 2 },
        closed,
        2,
        {
          do: 'change',
          reason: 'withdrawn',
          history: { action: 'status', detail: 'closed: withdrawn' },
        },
      ],
      [
        'with no version to check',
        { version: 9 },
        { status: 'new' },
        undefined,
        { do: 'change', reason: '', history: { action: 'status', detail: 'new' } },
      ],
      [
        'a reason sent with another status',
        { version: 0 },
        { status: 'review', reason: 'ignored' } as unknown as StatusChange,
        0,
        { do: 'change', reason: '', history: { action: 'status', detail: 'review' } },
      ],
    ];
    for (const [label, stored, change, expected, decision] of cases) {
      expect(decideStatusChange(stored, change, expected), label).toEqual(decision);
    }
  });
});

describe('a report under a key already taken', () => {
  it('is the same report again when the fingerprints match, else a conflict', () => {
    const earlier = { id: 4, fingerprint: 'f1' };
    expect(earlierUnderKey(earlier, 'f1')).toEqual({ status: 'repeated', id: 4 });
    expect(earlierUnderKey(earlier, 'f2')).toEqual({ status: 'conflict', id: 4 });
  });
});
