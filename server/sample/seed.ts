import type { Store } from '../store/types.js';
import { generateGazetteer } from './gazetteer.js';
import { sampleLicences } from './licences.js';
import { demoLookups } from './lookups.js';
import { demoModule } from '../services/demo.js';

/**
 * Fills a new database with the development data once: the sample gazetteer,
 * the made-up licences and the demonstration lookup tables. A database that
 * has been seeded (or whose addresses came from an import) is left alone.
 */
export async function seedSampleData(store: Store): Promise<void> {
  if ((await store.getMeta('sample-data')) !== undefined) return;
  if ((await store.countAddresses()) === 0) await store.importAddresses(generateGazetteer());
  await store.putLicences(sampleLicences);
  for (const [name, rows] of Object.entries(demoLookups))
    await store.putLookupTable(demoModule, name, rows);
  await store.setMeta('sample-data', new Date().toISOString());
}
