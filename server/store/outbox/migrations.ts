// The outbox's schema steps, appended to each database's list of migrations.
// Few indexes, each partial where it can be: a report's transaction writes its
// outbox row, and on SQLite's large pages every index it touches is a page more
// to write and sync with the report.

export const sqliteOutboxMigration = `
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER,
    type TEXT NOT NULL,
    -- Both are cleared once the message is sent: the address is the report's
    -- own, and an acknowledgement's parameters hold its follow-up code.
    recipient TEXT NOT NULL,
    params TEXT NOT NULL,
    message_token TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    lease_until INTEGER,
    lease_token TEXT,
    last_error TEXT NOT NULL DEFAULT '',
    queued_at TEXT NOT NULL,
    sent_at TEXT
  );
  CREATE INDEX mail_outbox_open ON mail_outbox (report_id, id) WHERE state IN ('queued', 'sending');
  CREATE INDEX mail_outbox_troubled ON mail_outbox (id) WHERE attempts > 0 AND state <> 'sent';
  ALTER TABLE reports ADD COLUMN mail_ack INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE reports ADD COLUMN mail_updates INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE staff ADD COLUMN email TEXT NOT NULL DEFAULT '';
  ALTER TABLE staff ADD COLUMN notify_new INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE staff ADD COLUMN notify_assigned INTEGER NOT NULL DEFAULT 0;
`;

export const pgOutboxMigration = `
  CREATE TABLE mail_outbox (
    id bigserial PRIMARY KEY,
    report_id bigint,
    type text NOT NULL,
    recipient text NOT NULL,
    params text NOT NULL,
    message_token text NOT NULL,
    state text NOT NULL DEFAULT 'queued',
    attempts integer NOT NULL DEFAULT 0,
    next_at bigint NOT NULL,
    lease_until bigint,
    lease_token text,
    last_error text NOT NULL DEFAULT '',
    queued_at text NOT NULL,
    sent_at text
  );
  CREATE INDEX mail_outbox_open ON mail_outbox (report_id, id) WHERE state IN ('queued', 'sending');
  CREATE INDEX mail_outbox_troubled ON mail_outbox (id) WHERE attempts > 0 AND state <> 'sent';
  ALTER TABLE reports ADD COLUMN mail_ack boolean NOT NULL DEFAULT false;
  ALTER TABLE reports ADD COLUMN mail_updates boolean NOT NULL DEFAULT false;
  ALTER TABLE staff ADD COLUMN email text NOT NULL DEFAULT '';
  ALTER TABLE staff ADD COLUMN notify_new boolean NOT NULL DEFAULT false;
  ALTER TABLE staff ADD COLUMN notify_assigned boolean NOT NULL DEFAULT false;
`;
