/*
 * Runs the decision functions on plain objects, with no database or lock. Each case supplies what
 * a store would have looked up (a stored version, an earlier post or note, an earlier fingerprint)
 * and compares the decision that comes back. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  decideNote,
  decideStatusChange,
  earlierUnderKey,
  type EarlierPost,
  type StatusDecision,
} from './decide.js';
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
      // No earlier post is passed, so the `done` branch cannot be reached here and the version
      // alone tells `stale` from `change`. The label names the failing row.
      expect(decideStatusChange(stored, change, expected), label).toEqual(decision);
    }
  });
});

describe('a staff post sent again after its answer was lost', () => {
  it('finds its own change of status, and only its own', () => {
    const closed: StatusChange = { status: 'closed', reason: 'withdrawn' };
    // The detail has to equal, character for character, what `reportHistoryText.status` builds
    // from `closed`: status, colon, space, reason. Rewording that text breaks the match.
    const mine: EarlierPost = { who: 'ann', action: 'status', detail: 'closed: withdrawn' };
    const cases: Array<[string, EarlierPost | undefined, StatusDecision['do']]> = [
      ['its change is there', mine, 'done'],
      ['no change under its key', undefined, 'stale'],
      ['another member under its key', { ...mine, who: 'bob' }, 'stale'],
      ['another change under its key', { ...mine, detail: 'closed: resolved' }, 'stale'],
    ];
    for (const [label, post, expected] of cases) {
      // Version 3 is stored and 2 expected, so a row whose post does not match falls through to
      // `stale`. The first row gives `done` only because the post is compared before the version.
      expect(decideStatusChange({ version: 3 }, closed, 2, { who: 'ann', post }).do, label).toBe(
        expected,
      );
    }
    // A matching post does not help when the report is gone: the check for a stored report comes
    // first.
    expect(decideStatusChange(undefined, closed, 2, { who: 'ann', post: mine })).toEqual({
      do: 'missing',
    });
  });

  it('finds its own note, by the same member with the same text', () => {
    const earlier = { id: 4, who: 'ann', text: 'Called back.' };
    expect(decideNote(earlier, 'ann', 'Called back.')).toEqual({ do: 'done', id: 4 });
    // The text is compared whole, so the same key and member with longer words make a second note.
    expect(decideNote(earlier, 'ann', 'Called back, no answer.')).toEqual({ do: 'add' });
    expect(decideNote(earlier, 'bob', 'Called back.')).toEqual({ do: 'add' });
    expect(decideNote(undefined, 'ann', 'Called back.')).toEqual({ do: 'add' });
  });
});

describe('a report under a key already taken', () => {
  it('is the same report again when the fingerprints match, else a conflict', () => {
    const earlier = { id: 4, fingerprint: 'f1' };
    expect(earlierUnderKey(earlier, 'f1')).toEqual({ status: 'repeated', id: 4 });
    // A conflict still carries the id of the report that holds the key.
    expect(earlierUnderKey(earlier, 'f2')).toEqual({ status: 'conflict', id: 4 });
  });
});
