// The form of the address table's search keys, so that a table whose keys an
// earlier version made is rebuilt at open (address-rekey.ts). Tables made before
// this step hold keys of the first form.
const keyFormat = `
  CREATE TABLE address_key_format (version INTEGER NOT NULL);
  INSERT INTO address_key_format (version) VALUES (1);
  `;

export const sqliteKeyFormatMigration = keyFormat;
export const pgKeyFormatMigration = keyFormat;
