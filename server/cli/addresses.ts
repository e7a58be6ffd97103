// `npm run addresses -- import FILE`: adds the addresses of a CSV file to the table.
// `npm run addresses -- generate FILE [STREETS] [PER_STREET]`: writes the sample gazetteer as CSV.
// `npm run addresses -- count`: how many addresses the table holds.
import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { loadConfig } from '../config.js';
import { addressCsvHeader, addressCsvLine, addressRows, csvRows, noneSkipped } from '../csv.js';
import { generateGazetteer, sampleSize } from '../sample/gazetteer.js';
import { openStore } from '../store/open.js';
import { runCli } from './run.js';

const usage = `usage: npm run addresses -- import FILE
       npm run addresses -- generate FILE [STREETS] [PER_STREET]
       npm run addresses -- count`;

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command === 'generate' && file) {
    const streets = Number(rest[0] ?? sampleSize.streets);
    const perStreet = Number(rest[1] ?? sampleSize.perStreet);
    if (
      !Number.isInteger(streets) ||
      !Number.isInteger(perStreet) ||
      streets < 1 ||
      perStreet < 1
    ) {
      process.stderr.write(usage + '\n');
      return 2;
    }
    const out = createWriteStream(file, { flags: 'wx' });
    out.write(addressCsvHeader());
    let n = 0;
    for (const a of generateGazetteer({ streets, perStreet })) {
      if (!out.write(addressCsvLine(a))) await once(out, 'drain');
      n++;
    }
    out.end();
    await once(out, 'finish');
    process.stdout.write(`${n} addresses written to ${file}\n`);
    return 0;
  }
  if (command === 'import' && file) {
    const store = await openStore(loadConfig());
    try {
      const skipped = noneSkipped();
      const added = await store.importAddresses(
        addressRows(csvRows(createReadStream(file, 'utf8')), skipped),
      );
      process.stdout.write(
        `${added} addresses added; the table holds ${await store.countAddresses()}\n`,
      );
      const why = [
        [skipped.number, 'a house number without a digit'],
        [skipped.street, 'a street without a name'],
        [skipped.position, 'a position out of range'],
      ].filter(([n]) => n);
      const total = skipped.number + skipped.street + skipped.position;
      if (total)
        process.stdout.write(
          `${total} rows skipped as no address: ${why.map(([n, w]) => `${n} with ${w}`).join(', ')}\n`,
        );
    } finally {
      await store.close();
    }
    return 0;
  }
  if (command === 'count') {
    const store = await openStore(loadConfig());
    process.stdout.write(`${await store.countAddresses()}\n`);
    await store.close();
    return 0;
  }
  process.stderr.write(usage + '\n');
  return 2;
}

await runCli(main);
