import type Database from 'better-sqlite3';
import { sqliteOutboxMigration } from './outbox/migrations.js';
import { sqliteKeyFormatMigration } from './places/migrations.js';

// Each entry moves the schema one version up; the database's user_version says
// how many have run. Never edit an entry once released: add a new one, and add
// its counterpart to the server database's list under the same number.
export const sqliteMigrations: readonly string[] = [
  `
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    kind TEXT NOT NULL,
    anonymous INTEGER NOT NULL,
    name TEXT,
    phone TEXT,
    cell TEXT,
    email TEXT,
    lang TEXT,
    incident_date TEXT NOT NULL,
    incident_time TEXT NOT NULL,
    location TEXT NOT NULL,
    serials TEXT NOT NULL,
    narrative TEXT NOT NULL,
    witness TEXT NOT NULL,
    idem_key TEXT UNIQUE,
    fingerprint TEXT NOT NULL
  );
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    format TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    data BLOB NOT NULL,
    UNIQUE (report_id, position)
  );
  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    text TEXT NOT NULL
  );
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    region TEXT NOT NULL,
    postcode TEXT NOT NULL,
    lat REAL,
    lon REAL,
    nkey TEXT NOT NULL,
    skey TEXT NOT NULL
  );
  CREATE UNIQUE INDEX addresses_nkey ON addresses (nkey, city, postcode);
  CREATE INDEX addresses_skey ON addresses (skey, city, postcode);
  CREATE VIRTUAL TABLE addresses_geo USING rtree (id, min_lon, max_lon, min_lat, max_lat);
  CREATE TABLE licences (
    number TEXT PRIMARY KEY,
    family TEXT NOT NULL,
    first TEXT NOT NULL,
    dob TEXT NOT NULL,
    sex TEXT NOT NULL,
    eyes TEXT NOT NULL,
    hair TEXT NOT NULL,
    weight TEXT NOT NULL,
    class TEXT NOT NULL,
    height INTEGER NOT NULL,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    postcode TEXT NOT NULL
  );
  CREATE TABLE lookups (
    module TEXT NOT NULL,
    name TEXT NOT NULL,
    rows TEXT NOT NULL,
    PRIMARY KEY (module, name)
  );
  CREATE TABLE records (
    idx INTEGER PRIMARY KEY,
    module TEXT NOT NULL,
    record TEXT NOT NULL,
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL
  );
  CREATE TABLE meta (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The data module's records are staff visits, listed per staff member; a new
  // record sent again under its idempotency key updates the one stored first.
  `
  UPDATE records SET module = 'Visit', record = json_object(
      'Place', json_extract(record, '$.Addr'),
      'VisitDate', json_extract(record, '$.RptDate'),
      'VisitTime', json_extract(record, '$.RptTime'),
      'Kind', json_extract(record, '$.Kind'),
      'Notes', json_extract(record, '$.Notes'),
      'EditTime', json_extract(record, '$.EditTime'))
    WHERE module = 'Demo';
  UPDATE lookups SET module = 'Visit' WHERE module = 'Demo' AND name = 'Divs';
  DELETE FROM lookups WHERE module = 'Demo';
  CREATE INDEX records_saved_by ON records (module, saved_by);
  CREATE TABLE record_keys (
    module TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    idx INTEGER NOT NULL REFERENCES records(idx) ON DELETE CASCADE,
    PRIMARY KEY (module, idem_key)
  );
  `,
  `
  CREATE TABLE staff (
    name TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_sessions (
    id_hash TEXT PRIMARY KEY,
    staff TEXT NOT NULL REFERENCES staff(name) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff);
  CREATE TABLE signin_failures (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  `,
  // The office's desk: where each report stands, staff notes, and a history
  // that triggers keep append-only. The list is paged and sorted by these
  // indexes (each ends in id, so ties break alike and a page is a range read).
  `
  ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'review', 'closed'));
  ALTER TABLE reports ADD COLUMN status_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE reports ADD COLUMN status_at TEXT;
  ALTER TABLE reports ADD COLUMN status_version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX reports_kind ON reports (kind, id);
  CREATE INDEX reports_status ON reports (status, id);
  CREATE INDEX reports_lang ON reports (lang, id);
  CREATE INDEX reports_received ON reports (received_at);
  CREATE TABLE report_notes (
    id INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL REFERENCES reports(id),
    at TEXT NOT NULL,
    who TEXT NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX report_notes_report ON report_notes (report_id, id);
  CREATE TABLE report_history (
    id INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL REFERENCES reports(id),
    at TEXT NOT NULL,
    who TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX report_history_report ON report_history (report_id, id);
  CREATE TRIGGER report_history_no_update BEFORE UPDATE ON report_history
    BEGIN SELECT RAISE(ABORT, 'the report history is append-only'); END;
  CREATE TRIGGER report_history_no_delete BEFORE DELETE ON report_history
    BEGIN SELECT RAISE(ABORT, 'the report history is append-only'); END;
  `,
  // Reports taken by staff at the office: how each came in, the complainant's
  // address, and who took it. Null for the reports sent from the app.
  `
  ALTER TABLE reports ADD COLUMN intake_channel TEXT
    CHECK (intake_channel IN ('counter', 'telephone', 'mail', 'other'));
  ALTER TABLE reports ADD COLUMN intake_address TEXT;
  ALTER TABLE reports ADD COLUMN intake_by TEXT;
  `,
  // The bureau and division of the officer a report taken at the office is about.
  `
  ALTER TABLE reports ADD COLUMN intake_bureau TEXT;
  ALTER TABLE reports ADD COLUMN intake_division TEXT;
  `,
  // Each report's public reference and the digest of its follow-up code.
  `
  CREATE TABLE receipts (
    report_id INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
    reference TEXT NOT NULL UNIQUE,
    code_hash TEXT NOT NULL
  );
  `,
  // Intakes in progress, each kept for the staff member who began it, and
  // the append-only log of who began, saved, deleted or sent each one (no
  // personal data: that stays in the draft, which goes when it is deleted or sent).
  `
  CREATE TABLE drafts (
    -- Never reused: the log names drafts that are gone by their number.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    intake_key TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    version INTEGER NOT NULL,
    UNIQUE (owner, intake_key)
  );
  CREATE INDEX drafts_owner ON drafts (owner, updated_at);
  CREATE TABLE draft_events (
    id INTEGER PRIMARY KEY,
    draft_id INTEGER NOT NULL,
    at TEXT NOT NULL,
    who TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX draft_events_draft ON draft_events (draft_id, id);
  CREATE TRIGGER draft_events_no_update BEFORE UPDATE ON draft_events
    BEGIN SELECT RAISE(ABORT, 'the draft log is append-only'); END;
  CREATE TRIGGER draft_events_no_delete BEFORE DELETE ON draft_events
    BEGIN SELECT RAISE(ABORT, 'the draft log is append-only'); END;
  `,
  // The language the office's list shows, filters and sorts by: the one the
  // reporter gave, or else the one the report was written in, which its kind
  // names ("Complaint(Spanish)"). Worked out by the database from the stored
  // columns, so old reports have it too and nothing stored changes. With the
  // indexes before, every combination of the kind, status and language filters
  // leads one index, so the reports it matches are one range read, for the
  // page and for its count alike.
  `
  ALTER TABLE reports ADD COLUMN list_lang TEXT GENERATED ALWAYS AS (
    CASE WHEN lang <> '' THEN lang
      WHEN kind LIKE '%_(_%)' THEN substr(kind, instr(kind, '(') + 1, length(kind) - instr(kind, '(') - 1)
    END) VIRTUAL;
  DROP INDEX reports_lang;
  CREATE INDEX reports_lang ON reports (list_lang, id);
  CREATE INDEX reports_status_lang ON reports (status, list_lang, id);
  CREATE INDEX reports_kind_status_lang ON reports (kind, status, list_lang, id);
  CREATE INDEX reports_lang_kind ON reports (list_lang, kind, id);
  `,
  // How many reports there are of each kind, status and list language (''
  // for none), kept by triggers, so that the office's list totals every query
  // without dates from a few hundred rows instead of counting the reports.
  `
  CREATE TABLE report_counts (
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    list_lang TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (kind, status, list_lang)
  ) WITHOUT ROWID;
  INSERT INTO report_counts
    SELECT kind, status, COALESCE(list_lang, ''), COUNT(*) FROM reports GROUP BY 1, 2, 3;
  CREATE TRIGGER report_counts_insert AFTER INSERT ON reports BEGIN
    INSERT INTO report_counts VALUES (NEW.kind, NEW.status, COALESCE(NEW.list_lang, ''), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER report_counts_update AFTER UPDATE OF kind, status, lang ON reports
    WHEN OLD.kind IS NOT NEW.kind OR OLD.status IS NOT NEW.status OR OLD.lang IS NOT NEW.lang
  BEGIN
    UPDATE report_counts SET n = n - 1
      WHERE kind = OLD.kind AND status = OLD.status AND list_lang = COALESCE(OLD.list_lang, '');
    INSERT INTO report_counts VALUES (NEW.kind, NEW.status, COALESCE(NEW.list_lang, ''), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER report_counts_delete AFTER DELETE ON reports BEGIN
    UPDATE report_counts SET n = n - 1
      WHERE kind = OLD.kind AND status = OLD.status AND list_lang = COALESCE(OLD.list_lang, '');
  END;
  `,
  // The outbox of messages to reporters and staff, and who asked for them.
  sqliteOutboxMigration,
  // The office's search (report_search: the words of reports/search.ts, filled
  // here for the reports already kept and by the store for each new one), and
  // who a report is assigned to.
  `
  CREATE VIRTUAL TABLE report_search USING fts5(
    words, content='', tokenize='unicode61 remove_diacritics 2'
  );
  INSERT INTO report_search (rowid, words)
    SELECT id, zentor_search_words(name, phone, cell, email, location, intake_address,
      narrative, serials, witness) FROM reports;
  ALTER TABLE reports ADD COLUMN assignee TEXT;
  CREATE INDEX reports_assignee ON reports (assignee, id);
  `,
  // The key of the staff form post that wrote a note or a change of status, so
  // that the post sent again after its answer was lost finds what it did.
  `
  ALTER TABLE report_notes ADD COLUMN post_key TEXT;
  ALTER TABLE report_history ADD COLUMN post_key TEXT;
  `,
  // The form of the address keys, so that keys of an older form are rebuilt.
  sqliteKeyFormatMigration,
  // A report's first follow-up code: a report sent again after its answer was
  // lost is given a new code, and the first, which the reporter may have
  // written down, must go on working beside it.
  `
  ALTER TABLE receipts ADD COLUMN first_hash TEXT;
  UPDATE receipts SET first_hash = code_hash;
  `,
  // The list filtered by the day received reads its page and its total from
  // this index alone, in the order received, whichever other filters it has.
  `
  CREATE INDEX reports_received_filters ON reports (received_at, status, kind, list_lang);
  `,
  // The office's list at a million reports. Its indexes end with the time of
  // receipt (and the row id), which the list sorts by within whatever it is
  // filtered and sorted by: a page filtered by dates is then a range read in
  // order instead of every report of the range sorted, or a walk down the ids
  // to the range. The counts per day received give a dated total from a few
  // rows a day instead of counting the reports of the range. Who has a report
  // is in neither count: its total is counted, up to the cap, from its index,
  // which holds the other filters so that the count reads nothing else.
  // The search keeps every word's beginnings of up to eight letters: a word
  // being typed ("badge 4711" finds badge and 47110) is then one list of
  // reports read newest first, where before all the words it begins were
  // merged first, a million entries for a word in every report (90 ms).
  // The index of the step before goes: the filters' own indexes read a dated
  // page exactly, and its total is summed.
  `
  DROP INDEX reports_received_filters;
  DROP INDEX reports_kind;
  DROP INDEX reports_status;
  DROP INDEX reports_lang;
  DROP INDEX reports_status_lang;
  DROP INDEX reports_kind_status_lang;
  DROP INDEX reports_lang_kind;
  DROP INDEX reports_assignee;
  CREATE INDEX reports_kind ON reports (kind, received_at);
  CREATE INDEX reports_status ON reports (status, received_at);
  CREATE INDEX reports_lang ON reports (list_lang, received_at);
  CREATE INDEX reports_status_lang ON reports (status, list_lang, received_at);
  CREATE INDEX reports_kind_status_lang ON reports (kind, status, list_lang, received_at);
  CREATE INDEX reports_kind_status ON reports (kind, status, received_at);
  CREATE INDEX reports_lang_kind ON reports (list_lang, kind, received_at);
  CREATE INDEX reports_assignee ON reports (assignee, received_at, id, status, kind, list_lang);
  CREATE TABLE report_days (
    day TEXT NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    list_lang TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (day, kind, status, list_lang)
  ) WITHOUT ROWID;
  INSERT INTO report_days
    SELECT substr(received_at, 1, 10), kind, status, COALESCE(list_lang, ''), COUNT(*)
    FROM reports GROUP BY 1, 2, 3, 4;
  CREATE TRIGGER report_days_insert AFTER INSERT ON reports BEGIN
    INSERT INTO report_days
      VALUES (substr(NEW.received_at, 1, 10), NEW.kind, NEW.status, COALESCE(NEW.list_lang, ''), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER report_days_update AFTER UPDATE OF received_at, kind, status, lang ON reports
    WHEN OLD.received_at IS NOT NEW.received_at OR OLD.kind IS NOT NEW.kind
      OR OLD.status IS NOT NEW.status OR OLD.lang IS NOT NEW.lang
  BEGIN
    UPDATE report_days SET n = n - 1
      WHERE day = substr(OLD.received_at, 1, 10) AND kind = OLD.kind AND status = OLD.status
        AND list_lang = COALESCE(OLD.list_lang, '');
    INSERT INTO report_days
      VALUES (substr(NEW.received_at, 1, 10), NEW.kind, NEW.status, COALESCE(NEW.list_lang, ''), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER report_days_delete AFTER DELETE ON reports BEGIN
    UPDATE report_days SET n = n - 1
      WHERE day = substr(OLD.received_at, 1, 10) AND kind = OLD.kind AND status = OLD.status
        AND list_lang = COALESCE(OLD.list_lang, '');
  END;
  DROP TABLE report_search;
  CREATE VIRTUAL TABLE report_search USING fts5(
    words, content='', tokenize='unicode61 remove_diacritics 2', prefix='1 2 3 4 5 6 7 8'
  );
  INSERT INTO report_search (rowid, words)
    SELECT id, zentor_search_words(name, phone, cell, email, location, intake_address,
      narrative, serials, witness) FROM reports;
  `,
  // A search among who has a report, sorted by kind, status or language, is
  // read along the sort within the assignee when it finds many reports (see
  // reports/list-sqlite.ts), where before every match was sorted: 150-300 ms
  // for a word in half of a million reports. Every report has an id above 0,
  // so the indexes hold them all; only a query that says so reads them (that
  // walk), so that the list by who has a report keeps reading reports_assignee
  // in its order whatever statistics the planner has of the new indexes (with
  // none beside the old ones' it took them for rarer and sorted 600,000 rows).
  `
  CREATE INDEX reports_assignee_kind ON reports (assignee, kind, received_at) WHERE id > 0;
  CREATE INDEX reports_assignee_status ON reports (assignee, status, received_at) WHERE id > 0;
  CREATE INDEX reports_assignee_lang ON reports (assignee, list_lang, received_at) WHERE id > 0;
  `,
];

/**
 * Brings the database up to the given schema; refuses a database newer than
 * this code. Each step re-reads the version under the write lock, so processes
 * starting together on one file run every migration once.
 */
export function migrate(db: Database.Database, migrations: readonly string[]): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const step = db.transaction(() => {
    const v = version();
    if (v > migrations.length) {
      throw new Error(`database schema ${v} is newer than this server (${migrations.length})`);
    }
    if (v === migrations.length) return false;
    db.exec(migrations[v] as string);
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per transaction, until none is left
  }
}
