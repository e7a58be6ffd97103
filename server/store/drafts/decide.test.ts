/*
 * Checks the rules for saving and sending drafts as plain functions, with no database: a stored
 * draft, or undefined for none, goes in with the request, and the decision comes out to be
 * compared whole. The save and send rules each run through a table of cases in one loop. What a
 * database does with a decision is not covered here.
 */
import { describe, expect, it } from 'vitest';
import type { SaveOutcome } from '../reports/types.js';
import {
  decideDraftSave,
  draftSendIsStale,
  draftSendSteps,
  type DraftSaveDecision,
} from './decide.js';

describe('a draft save', () => {
  it('begins, keeps or updates the stored draft as the rules say', () => {
    // Version 3 leaves room below it for the cases that count. A save expecting 2 is one step
    // behind and may be a resend, one expecting 1 is too far back even with equal fields, and one
    // expecting 3 matches and makes version 4.
    const stored = { fields: '{"a":"1"}', version: 3 };
    const cases: Array<
      [
        string,
        typeof stored | undefined,
        { id: number | undefined; fields: string; expectedVersion: number },
        DraftSaveDecision,
      ]
    > = [
      [
        'a first save',
        undefined,
        { id: undefined, fields: '{}', expectedVersion: 0 },
        { do: 'begin' },
      ],
      [
        'a save of a draft gone',
        undefined,
        { id: 7, fields: '{}', expectedVersion: 3 },
        { do: 'missing' },
      ],
      [
        'a first save sent again',
        stored,
        { id: undefined, fields: stored.fields, expectedVersion: 0 },
        { do: 'keep', status: 'saved' },
      ],
      [
        'other fields under a taken key',
        stored,
        { id: undefined, fields: '{"a":"2"}', expectedVersion: 0 },
        { do: 'keep', status: 'stale' },
      ],
      [
        'a save drawn from an older version',
        stored,
        { id: 7, fields: '{"a":"2"}', expectedVersion: 2 },
        { do: 'keep', status: 'stale' },
      ],
      [
        'a save sent again, its answer lost',
        stored,
        { id: 7, fields: stored.fields, expectedVersion: 2 },
        { do: 'keep', status: 'saved' },
      ],
      [
        'the same fields from a version further back',
        stored,
        { id: 7, fields: stored.fields, expectedVersion: 1 },
        { do: 'keep', status: 'stale' },
      ],
      [
        'a save of the version stored',
        stored,
        { id: 7, fields: '{"a":"2"}', expectedVersion: 3 },
        { do: 'update', version: 4, event: { action: 'saved', detail: 'version 4' } },
      ],
    ];
    for (const [label, row, save, expected] of cases) {
      // The label is the assertion's message, so a failing row of the table names itself.
      expect(decideDraftSave(row, save), label).toEqual(expected);
    }
  });
});

describe('a draft sent', () => {
  it('is stale only when a stored draft changed since the form', () => {
    // With no stored draft there is nothing to compare, so the version 2 the form expects does not
    // matter.
    expect(draftSendIsStale(undefined, 2)).toBe(false);
    expect(draftSendIsStale({ version: 2 }, 2)).toBe(false);
    expect(draftSendIsStale({ version: 3 }, 2)).toBe(true);
  });

  it('writes the report its origin and the draft its end, unless the key was another report', () => {
    // Version 1 makes the history line end in the singular, "saved 1 time"; the last assertion
    // covers the plural.
    const draft = { id: 5, createdAt: '2026-03-01T10:00:00.000Z', version: 1 };
    const cases: Array<[typeof draft | undefined, SaveOutcome, ReturnType<typeof draftSendSteps>]> =
      [
        [
          draft,
          { status: 'stored', id: 9 },
          {
            history: {
              action: 'draft',
              detail: 'from draft 5, begun 2026-03-01T10:00:00.000Z, saved 1 time',
            },
            event: { action: 'sent', detail: 'report 9' },
          },
        ],
        // Sent again from a second tab: the report had its line already.
        [draft, { status: 'repeated', id: 9 }, { event: { action: 'sent', detail: 'report 9' } }],
        [draft, { status: 'conflict', id: 9 }, {}],
        [undefined, { status: 'stored', id: 9 }, {}],
      ];
    // A conflict must give neither text, since a database deletes the draft when it gets an event.
    // With no draft the result is empty too, though the report was stored.
    for (const [row, outcome, expected] of cases) {
      expect(draftSendSteps(row, outcome), `${outcome.status} ${row ? 'draft' : 'none'}`).toEqual(
        expected,
      );
    }
    expect(
      draftSendSteps({ ...draft, version: 3 }, { status: 'stored', id: 9 }).history?.detail,
    ).toMatch(/saved 3 times$/);
  });
});
