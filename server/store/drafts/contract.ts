// What every store must do with intake drafts: versions, owners, sending and expiry.
import { beforeAll, describe, expect, it } from 'vitest';
import { newReport, type ContractContext } from '../contract-fixtures.js';
import { ReferenceTaken } from '../errors.js';
import type { Store } from '../types.js';

/**
 * Registers the draft cases on the store in `ctx`, which they share with the other concerns'
 * cases. Each case therefore uses owners and intake keys of its own, compares report counts before
 * and after instead of expecting fixed totals, and leaves no draft of its own behind, which the
 * expiry case at the end counts on.
 */
export function draftCases(ctx: ContractContext): void {
  describe('intake drafts', () => {
    let store: Store;
    // `ctx.store` is still unset while the cases are being registered; the suite's own `beforeAll`
    // fills it, and runs before this nested one. Reading it directly in the describe body would
    // give undefined.
    beforeAll(() => {
      store = ctx.store;
    });
    // The name has letters outside ASCII, so comparing `fields` whole also shows that such text
    // comes back unchanged.
    const fields = (narrative: string) => ({
      Name: 'Zoë Ngữ',
      Kind: 'Complaint',
      Narrative: narrative,
    });

    it('keeps each member its own drafts, versioned, refusing a save drawn from an older version', async () => {
      // A first save passes no id and expected version 0, so owner and intake key are all that can
      // tie a repeat to the draft already made.
      const ann = { owner: 'ann', intakeKey: 'k-ann-1', fields: fields('begun') };
      const first = await store.saveDraft(ann, undefined, 0);
      // The throw narrows the result to the saved form, so `draft` can be read below, and a
      // failure shows the status that came back.
      if (first.status !== 'saved') throw new Error(first.status);
      const { id } = first.draft;
      expect(first.draft).toMatchObject({ ...ann, version: 1 });
      // The first save sent again (its answer lost) is the same draft; other
      // content under the same form key is not quietly put over it.
      expect(await store.saveDraft(ann, undefined, 0)).toMatchObject({
        status: 'saved',
        draft: { id, version: 1 },
      });
      // The stale answer carries the stored fields ("begun"), not the refused ones ("elsewhere").
      expect(
        await store.saveDraft({ ...ann, fields: fields('elsewhere') }, undefined, 0),
      ).toMatchObject({ status: 'stale', draft: { id, fields: fields('begun') } });

      // Expected version 1 matches the stored one, so the save is taken and makes version 2; the
      // 20,000 characters must come back uncut.
      const long = fields('x'.repeat(20000));
      expect(await store.saveDraft({ ...ann, fields: long }, id, 1)).toMatchObject({
        status: 'saved',
        draft: { id, version: 2, fields: long },
      });
      // A second tab still showing version 1 is refused and told what is stored.
      expect(await store.saveDraft({ ...ann, fields: fields('tab two') }, id, 1)).toMatchObject({
        status: 'stale',
        draft: { version: 2, fields: long },
      });

      // A new intake key begins a separate draft for the same owner, and the list gives the later
      // one first.
      const other = await store.saveDraft(
        { owner: 'ann', intakeKey: 'k-ann-2', fields: fields('second') },
        undefined,
        0,
      );
      expect((await store.listDrafts('ann')).map((d) => d.fields['Narrative'])).toEqual([
        'second',
        long.Narrative,
      ]);
      // Another member neither sees, changes nor deletes ann's drafts.
      expect(await store.getDraft('bob', id)).toBeUndefined();
      expect(await store.listDrafts('bob')).toEqual([]);
      // Bob gives the right id and the current version and still gets "missing", with no draft in
      // the answer: "stale" would tell him that the draft exists.
      expect(await store.saveDraft({ ...ann, owner: 'bob' }, id, 2)).toEqual({
        status: 'missing',
      });
      expect(await store.deleteDraft('bob', id)).toBe(false);
      expect((await store.getDraft('ann', id))?.version).toBe(2);

      expect(await store.deleteDraft('ann', id)).toBe(true);
      expect(await store.deleteDraft('ann', id)).toBe(false);
      expect(await store.getDraft('ann', id)).toBeUndefined();
      // A late save to a deleted draft must not bring it back, even with the last version it had.
      expect(await store.saveDraft(ann, id, 2)).toEqual({ status: 'missing' });
      // The log outlives the draft. It has three entries because the repeated first save, the
      // stale saves and bob's attempts add none.
      const events = await store.draftEvents(id);
      expect(events.map((e) => [e.who, e.action, e.detail])).toEqual([
        ['ann', 'begun', ''],
        ['ann', 'saved', 'version 2'],
        ['ann', 'deleted', ''],
      ]);
      if (other.status === 'saved') await store.deleteDraft('ann', other.draft.id);
    });

    it('takes a save sent again after its answer was lost as saved, and the next save from it', async () => {
      const begun = await store.saveDraft(
        { owner: 'eve', intakeKey: 'k-eve', fields: fields('one') },
        undefined,
        0,
      );
      if (begun.status !== 'saved') throw new Error(begun.status);
      const { id } = begun.draft;
      const save = { ...begun.draft, fields: fields('two') };
      expect(await store.saveDraft(save, id, 1)).toMatchObject({
        status: 'saved',
        draft: { version: 2 },
      });
      // The store is at version 2 and the save expects 1, the same numbers as the refused second
      // tab above. What differs is the content: it equals what is stored, so this counts as the
      // same save arriving twice.
      const again = await store.saveDraft(save, id, 1);
      expect(again).toMatchObject({
        status: 'saved',
        draft: { version: 2, fields: fields('two') },
      });
      if (again.status !== 'saved') throw new Error(again.status);
      // The repeat left the version at 2, so this save makes 3; had the repeat been counted, it
      // would make 4.
      expect(
        await store.saveDraft({ ...save, fields: fields('three') }, id, again.draft.version),
      ).toMatchObject({ status: 'saved', draft: { version: 3 } });
      expect((await store.draftEvents(id)).map((e) => e.detail)).toEqual([
        '',
        'version 2',
        'version 3',
      ]);
      await store.deleteDraft('eve', id);
    });

    it('turns a draft into one report, removing the draft, unless it changed since', async () => {
      const begun = await store.saveDraft(
        { owner: 'cy', intakeKey: 'k-cy', fields: fields('told at the counter') },
        undefined,
        0,
      );
      if (begun.status !== 'saved') throw new Error(begun.status);
      const { id, createdAt } = begun.draft;
      // Moves the draft to version 2, so that the first attempt to send it, which expects version
      // 1, is out of date.
      await store.saveDraft({ ...begun.draft, fields: fields('and more') }, id, 1);
      const intake = {
        channel: 'counter',
        address: '',
        takenBy: 'cy',
        bureau: '',
        division: '',
      } as const;
      const report = newReport({ narrative: 'and more', intake });
      const draft = { owner: 'cy', id, expectedVersion: 1 };
      const receipt = { reference: 'ZR-CY-1', codeHash: 'c1' };
      const reports = (await store.listReports()).length;
      // A stale send must leave everything as it was: the draft stays at version 2, no report is
      // added and the reference is not taken up.
      expect(await store.reportFromDraft(report, 'intake:k-cy', draft, receipt)).toEqual({
        status: 'stale',
      });
      expect((await store.getDraft('cy', id))?.version).toBe(2);
      expect((await store.listReports()).length).toBe(reports);
      expect(await store.findReceipt('ZR-CY-1')).toBeUndefined();

      // The same key as in the refused attempt: "stored" here, not "repeated", shows that the
      // refusal did not use it up.
      const sent = await store.reportFromDraft(
        report,
        'intake:k-cy',
        { ...draft, expectedVersion: 2 },
        receipt,
      );
      if (sent.status !== 'stored') throw new Error(sent.status);
      expect(sent).toEqual({ status: 'stored', id: sent.id, reference: 'ZR-CY-1' });
      expect(await store.getDraft('cy', id)).toBeUndefined();
      expect(await store.findReceipt('ZR-CY-1')).toMatchObject({
        reportId: sent.id,
        codeHashes: ['c1'],
      });
      // "saved 2 times" includes the first save: begun at version 1, saved once more to 2.
      // `createdAt` comes from that first save and must not move with later ones.
      expect((await store.reportHistory(sent.id)).map((h) => [h.who, h.action, h.detail])).toEqual([
        ['cy', 'intake', 'taken by counter'],
        ['cy', 'draft', `from draft ${id}, begun ${createdAt}, saved 2 times`],
      ]);
      // Sent again from a second tab: the same report keeping its first code,
      // and no second draft entry.
      expect(
        await store.reportFromDraft(
          report,
          'intake:k-cy',
          { ...draft, expectedVersion: 2 },
          { reference: 'ZR-CY-2', codeHash: 'c2' },
        ),
      ).toEqual({ status: 'repeated', id: sent.id, reference: 'ZR-CY-1', kept: true });
      // The code offered with the repeat is dropped: its hash is not added to the receipt, and its
      // reference leads nowhere.
      expect((await store.findReceipt('ZR-CY-1'))?.codeHashes).toEqual(['c1']);
      expect(await store.findReceipt('ZR-CY-2')).toBeUndefined();
      expect((await store.reportHistory(sent.id)).length).toBe(2);
      expect((await store.draftEvents(id)).map((e) => [e.action, e.detail])).toEqual([
        ['begun', ''],
        ['saved', 'version 2'],
        ['sent', `report ${sent.id}`],
      ]);
    });

    it('keeps the draft and stores nothing when the receipt cannot be written', async () => {
      const begun = await store.saveDraft(
        { owner: 'di', intakeKey: 'k-di', fields: fields('by telephone') },
        undefined,
        0,
      );
      if (begun.status !== 'saved') throw new Error(begun.status);
      const draft = { owner: 'di', id: begun.draft.id, expectedVersion: 1 };
      const report = newReport({ narrative: 'by telephone' });
      const taken = await store.saveReport(newReport({ narrative: 'has ZR-DI-T' }));
      // Takes the reference for another report before the count below is read, so that report is
      // not mistaken for one left by a failed send.
      await store.setReceipt(taken.id, 'ZR-DI-T', 't');
      const reports = (await store.listReports()).length;
      // A reference another report has, and a receipt the database refuses.
      await expect(
        store.reportFromDraft(report, 'intake:k-di', draft, {
          reference: 'ZR-DI-T',
          codeHash: 'd1',
        }),
      ).rejects.toBeInstanceOf(ReferenceTaken);
      // The cast gets a null past the type checker so that the write itself fails. Any error will
      // do, since each database reports this in its own way.
      await expect(
        store.reportFromDraft(report, 'intake:k-di', draft, {
          reference: 'ZR-DI-1',
          codeHash: null as unknown as string,
        }),
      ).rejects.toThrow();
      // Checked after both failures: report, draft removal and receipt stand or fall together.
      expect((await store.listReports()).length).toBe(reports);
      expect(await store.getDraft('di', draft.id)).toBeDefined();
      expect(await store.findReceipt('ZR-DI-1')).toBeUndefined();
      // Drawn again, the same post is stored under its key as if first.
      const sent = await store.reportFromDraft(report, 'intake:k-di', draft, {
        reference: 'ZR-DI-2',
        codeHash: 'd2',
      });
      expect(sent).toMatchObject({ status: 'stored', reference: 'ZR-DI-2' });
      expect(await store.getDraft('di', draft.id)).toBeUndefined();
    });

    it('deletes drafts left unsaved past the cut-off, logging each, and no others', async () => {
      const left = await store.saveDraft(
        { owner: 'dee', intakeKey: 'k-dee', fields: fields('left') },
        undefined,
        0,
      );
      if (left.status !== 'saved') throw new Error(left.status);
      const { id, updatedAt } = left.draft;
      // A cut-off one second before the last save spares this draft. The count of 0 also needs the
      // shared database to hold no older draft, which is why earlier cases delete theirs.
      expect(await store.expireDrafts(new Date(Date.parse(updatedAt) - 1000))).toBe(0);
      expect(await store.getDraft('dee', id)).toBeDefined();
      // One second after the last save the draft is past the cut-off. The check is for more than
      // 0, not exactly 1, so another draft in the shared database would not fail it.
      expect(await store.expireDrafts(new Date(Date.parse(updatedAt) + 1000))).toBeGreaterThan(0);
      expect(await store.getDraft('dee', id)).toBeUndefined();
      // The expiry is logged under "system", not the owner, and its detail keeps the time of the
      // last save, which can no longer be read from the draft.
      expect((await store.draftEvents(id)).map((e) => [e.who, e.action, e.detail])).toEqual([
        ['dee', 'begun', ''],
        ['system', 'expired', `last saved ${updatedAt}`],
      ]);
      expect(await store.expireDrafts(new Date(Date.parse(updatedAt) + 1000))).toBe(0);
    });
  });
}
