// What every store must do with the outbox: queue in the change's own
// transaction, hand each message to one claimant, keep a report's messages in
// order, and forget what a sent message was made from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReport, type ContractContext, type TestDatabase } from '../contract-fixtures.js';
import type { NewMail, Store } from '../types.js';

/**
 * `n` makes the recipient and reference distinct. A null `reportId` ties the message to no report,
 * so the rule of one message at a time per report does not hold it back.
 */
const staffMail = (reportId: number | null, n: number): NewMail => ({
  reportId,
  recipient: `m${n}@example.org`,
  params: {
    type: 'staff',
    event: 'new',
    kind: 'Complaint(English)',
    reportId: reportId ?? 0,
    ref: `R${n}`,
  },
});

export function outboxCases(ctx: ContractContext): void {
  describe('outbox', () => {
    // A database of its own: claims take every message due, whoever queued it.
    let db: TestDatabase;
    let store: Store;
    beforeAll(async () => {
      db = await ctx.kind.database();
      store = await db.open();
    });
    afterAll(() => db.drop());

    // Empties the queue so that a test sees only its own messages. Claiming as of a day ahead
    // (864e5 ms) makes waiting retries and running leases due as well. It loops because a report's
    // next message can be claimed only once the one before it is marked sent.
    const drain = async () => {
      for (;;) {
        const c = await store.claimMail(new Date(Date.now() + 864e5), 1000, 100);
        if (c.jobs.length === 0) return;
        for (const j of c.jobs) await store.markMailSent(j.id, c.token, new Date());
      }
    };

    it('queues the acknowledgement with the first receipt only, and nothing for an anonymous report', async () => {
      await drain();
      const named = await store.saveReport(
        newReport({ kind: 'Complaint(Spanish)', mail: { ack: true, updates: true } }),
      );
      // The mail flags are set here too, so this shows that they queue nothing when the report is
      // anonymous.
      const anon = await store.saveReport(
        newReport({
          anonymous: true,
          name: null,
          email: null,
          narrative: 'anon',
          mail: { ack: true, updates: true },
        }),
      );
      const unasked = await store.saveReport(newReport({ narrative: 'no mail' }));
      // The last argument is the follow-up code in the clear, which the acknowledgement quotes;
      // the argument before it is its hash.
      for (const r of [named, anon, unasked])
        await store.setReceipt(r.id, `ZR-${r.id}`, 'h1', 'CODE1');
      // Sent again after a lost answer: the reference is kept and nothing more is queued.
      await store.setReceipt(named.id, 'ZR-OTHER', 'h2', 'CODE2');
      // There is room for ten messages, so a single job shows that the other two reports queued
      // none.
      const claim = await store.claimMail(new Date(), 60000, 10);
      expect(claim.jobs.map((j) => [j.reportId, j.recipient, j.params])).toEqual([
        [
          named.id,
          'jane@example.org',
          { type: 'ack', kind: 'Complaint(Spanish)', ref: `ZR-${named.id}`, code: 'CODE1' },
        ],
      ]);
      await store.markMailSent(claim.jobs[0]!.id, claim.token, new Date());
      // A second acknowledgement for the same report would have waited behind the first, so it
      // could only show up after the first is marked sent.
      expect((await store.claimMail(new Date(), 60000, 10)).jobs).toEqual([]);
    });

    it('queues the acknowledgement in the transaction that submits the report, once', async () => {
      await drain();
      const report = newReport({ narrative: 'submitted', mail: { ack: true, updates: false } });
      const { id } = await store.submitReport(report, 'k-ack', {
        reference: 'ZR-ACK-1',
        codeHash: 'h1',
        code: 'CODE1',
      });
      // The same idempotency key with a fresh reference and code: the message must still carry
      // ZR-ACK-1 and CODE1, from the first submission.
      await store.submitReport(report, 'k-ack', {
        reference: 'ZR-ACK-2',
        codeHash: 'h2',
        code: 'CODE2',
      });
      const claim = await store.claimMail(new Date(), 60000, 10);
      expect(claim.jobs.map((j) => [j.reportId, j.params])).toEqual([
        [id, { type: 'ack', kind: 'Complaint(English)', ref: 'ZR-ACK-1', code: 'CODE1' }],
      ]);
      await store.markMailSent(claim.jobs[0]!.id, claim.token, new Date());
    });

    it('queues an update when the status moves and the reporter asked for it', async () => {
      await drain();
      const r = await store.saveReport(
        newReport({ narrative: 'updates', mail: { ack: false, updates: true } }),
      );
      // No code is passed and no acknowledgement was asked for, so this only gives the report the
      // reference that its updates quote.
      await store.setReceipt(r.id, `ZR-U${r.id}`, 'h');
      await store.setReportStatus(r.id, { status: 'review' }, 'ann');
      // Setting the same status again is not a move. Had it queued a message, the second claim
      // below would bring "review" again instead of "closed".
      await store.setReportStatus(r.id, { status: 'review' }, 'ann');
      await store.setReportStatus(
        r.id,
        { status: 'closed', reason: 'Resolved with the officer' },
        'ann',
      );
      const claim = await store.claimMail(new Date(), 60000, 10);
      // One at a time for one report: the second waits until the first is sent.
      expect(claim.jobs.map((j) => j.params)).toEqual([
        {
          type: 'status',
          kind: 'Complaint(English)',
          ref: `ZR-U${r.id}`,
          status: 'review',
          reason: '',
        },
      ]);
      await store.markMailSent(claim.jobs[0]!.id, claim.token, new Date());
      const next = await store.claimMail(new Date(), 60000, 10);
      expect(next.jobs.map((j) => j.params)).toEqual([
        {
          type: 'status',
          kind: 'Complaint(English)',
          ref: `ZR-U${r.id}`,
          status: 'closed',
          reason: 'Resolved with the officer',
        },
      ]);
    });

    it('gives each message to one claimant, takes an expired claim over, and ignores a stale mark', async () => {
      await drain();
      await store.queueMail([1, 2, 3, 4, 5, 6].map((n) => staffMail(null, n)));
      const now = new Date();
      // Three claims at once offer nine places for six messages. How they are shared out is not
      // fixed, and one claim may get none, so the ids are checked together: six in all, and six
      // distinct.
      const claims = await Promise.all([0, 1, 2].map(() => store.claimMail(now, 60000, 3)));
      const ids = claims.flatMap((c) => c.jobs.map((j) => j.id));
      expect(ids.length).toBe(6);
      expect(new Set(ids).size).toBe(6);
      // An instance died holding its claim: after the lease another takes it, same Message-ID.
      const dead = claims.find((c) => c.jobs.length > 0)!;
      // The time of a claim is passed in, so the test need not wait: 61000 ms is one second past
      // the 60000 ms lease.
      const later = await store.claimMail(new Date(now.getTime() + 61000), 60000, 10);
      expect(later.jobs.map((j) => j.messageId).sort()).toEqual(
        claims.flatMap((c) => c.jobs.map((j) => j.messageId)).sort(),
      );
      // The later claim has replaced this token, so the mark must change nothing, and the new
      // holder can still mark the message itself.
      await store.markMailSent(dead.jobs[0]!.id, dead.token, new Date());
      expect((await store.troubledMail(10)).length).toBe(0);
      for (const j of later.jobs) await store.markMailSent(j.id, later.token, new Date());
      // About eleven and a half days on, any lease would have run out, so an empty claim means
      // that all six messages are sent.
      expect((await store.claimMail(new Date(now.getTime() + 999e6), 1, 10)).jobs).toEqual([]);
    });

    it('retries a failure when it is due, and shows a message given up with why', async () => {
      await drain();
      await store.queueMail([staffMail(null, 7), staffMail(null, 8)]);
      const t = Date.now();
      const c = await store.claimMail(new Date(t), 60000, 10);
      const [a, b] = c.jobs;
      // A date as the last argument schedules a retry, here 30 seconds after `t`; null, as for the
      // second message, gives the message up.
      await store.markMailFailed(
        a!.id,
        c.token,
        'The mail relay could not be reached',
        new Date(t + 30000),
      );
      await store.markMailFailed(b!.id, c.token, 'The mail relay refused it (550)', null);
      // At one second neither comes back: the first is not yet due and the second never will be.
      expect((await store.claimMail(new Date(t + 1000), 60000, 10)).jobs).toEqual([]);
      // At 31 seconds the first is due again, and its one failed attempt has been counted.
      const again = await store.claimMail(new Date(t + 31000), 60000, 10);
      expect(again.jobs.map((j) => [j.id, j.attempts])).toEqual([[a!.id, 1]]);
      const troubled = await store.troubledMail(10);
      // The retried message is "sending" because it has just been claimed again, and it still
      // shows its last error.
      expect(troubled.map((m) => [m.id, m.state, m.lastError])).toEqual([
        [b!.id, 'failed', 'The mail relay refused it (550)'],
        [a!.id, 'sending', 'The mail relay could not be reached'],
      ]);
      await store.markMailSent(a!.id, again.token, new Date());
    });

    it('keeps what each member asked to be e-mailed, and notes new reports to them', async () => {
      await drain();
      await store.addStaff('mia', 'hash');
      await store.addStaff('ned', 'hash');
      expect(await store.staffMail('mia')).toEqual({
        email: '',
        notifyNew: false,
        notifyAssigned: false,
      });
      // The result tells whether the staff member exists: true for mia, false for the unknown name
      // below.
      expect(
        await store.setStaffMail('mia', {
          email: 'mia@office.example',
          notifyNew: true,
          notifyAssigned: false,
        }),
      ).toBe(true);
      expect(
        await store.setStaffMail('nobody', { email: '', notifyNew: true, notifyAssigned: true }),
      ).toBe(false);
      const r = await store.saveReport(newReport({ narrative: 'to staff' }));
      const c = await store.claimMail(new Date(), 60000, 10);
      // Only mia is told, since ned still has the defaults, which ask for nothing.
      expect(c.jobs.map((j) => [j.recipient, j.params.type])).toEqual([
        ['mia@office.example', 'staff'],
      ]);
      expect(c.jobs[0]!.reportId).toBe(r.id);
      // This has to be marked sent first, or the assignment message for the same report would be
      // held back behind it.
      await store.markMailSent(c.jobs[0]!.id, c.token, new Date());
      // Given to her by someone else, she hears of it when she asked; giving it herself, not.
      await store.setStaffMail('mia', {
        email: 'mia@office.example',
        notifyNew: false,
        notifyAssigned: true,
      });
      // Of these four changes only the first queues a message: the second takes the report from
      // her, the third is her own doing, and the fourth goes to ned, who has not asked.
      await store.assignReport(r.id, 'mia', 'ned');
      await store.assignReport(r.id, null, 'ned');
      await store.assignReport(r.id, 'mia', 'mia');
      await store.assignReport(r.id, 'ned', 'mia');
      const given = await store.claimMail(new Date(), 60000, 10);
      // The reference is empty because this report was never given a receipt.
      expect(given.jobs.map((j) => [j.recipient, j.params])).toEqual([
        [
          'mia@office.example',
          { type: 'staff', event: 'assigned', kind: 'Complaint(English)', reportId: r.id, ref: '' },
        ],
      ]);
      await store.markMailSent(given.jobs[0]!.id, given.token, new Date());
    });
  });
}
