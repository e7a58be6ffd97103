import type { Store } from '../store/types.js';
import { generateGazetteer } from './gazetteer.js';
import { sampleLicences } from './licences.js';
import { visitLookups } from './lookups.js';
import { visitModule } from '../services/visit.js';

/**
 * Fills a new database with the development data once: the sample gazetteer
 * and the made-up licences. A database that has been seeded (or whose addresses
 * came from an import) is left alone. The visit module's lookup tables are put
 * in wherever they are missing, so a database seeded before the module had them
 * gets them too.
 */
export async function seedSampleData(store: Store): Promise<void> {
  if ((await store.getMeta('sample-data')) === undefined) {
    if ((await store.countAddresses()) === 0) await store.importAddresses(generateGazetteer());
    await store.putLicences(sampleLicences);
    await store.setMeta('sample-data', new Date().toISOString());
  }
  for (const [name, rows] of Object.entries(visitLookups))
    if ((await store.lookupTable(visitModule, name)) === undefined)
      await store.putLookupTable(visitModule, name, rows);
}
