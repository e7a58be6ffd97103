import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInStaff, startServer, type RunningServer } from '../test-harness.js';
import { errorReportChars } from './utl.js';

let s: RunningServer;

async function d(path: string, body: unknown): Promise<unknown> {
  const res = await s.post(path, body);
  expect(res.status, JSON.stringify(body)).toBe(200);
  return ((await res.json()) as { d: unknown }).d;
}

// Degrees per metre near 40° north.
const latM = 1 / 111320;
const lonM = 1 / (111320 * Math.cos((40 * Math.PI) / 180));

beforeAll(async () => {
  s = await startServer({ SAMPLE_DATA: '0', KEEP_ERROR_REPORTS: '3', GEO_RADIUS_M: '500' });
  const at = (north: number, east: number) => ({ lat: 40 + north * latM, lon: -100 + east * lonM });
  await s.store.importAddresses([
    {
      number: '12',
      street: 'Oak Ave',
      city: 'Springfield',
      region: 'MR',
      postcode: '12345',
      ...at(0, 0),
    },
    {
      number: '120',
      street: 'Oak Ave',
      city: 'Springfield',
      region: 'MR',
      postcode: '12345',
      ...at(0, 100),
    },
    {
      number: '7',
      street: 'Oak Ave',
      city: 'Springfield',
      region: 'MR',
      postcode: '12345',
      ...at(0, -60),
    },
    {
      number: '12',
      street: 'Elm St',
      city: 'Springfield',
      region: 'MR',
      postcode: '12346',
      ...at(300, 0),
    },
    // The same address again (another unit of it) adds nothing.
    {
      number: '12',
      street: 'Elm St',
      city: 'Springfield',
      region: 'MR',
      postcode: '12346',
      ...at(300, 0),
    },
    ...Array.from({ length: 30 }, (_, i) => ({
      number: String(i + 31),
      street: 'Birch Rd',
      city: 'Springfield',
      region: 'MR',
      postcode: '12347',
      ...at(-3000, i * 20),
    })),
    {
      number: '5',
      street: "O'Brien St",
      city: 'Springfield',
      region: 'MR',
      postcode: '12345',
      lat: null,
      lon: null,
    },
  ]);
});
afterAll(() => s.close());

describe('GetAddresses', () => {
  it('suggests up to ten tab-separated rows, prefix-matched on number or street', async () => {
    const cases: [string, string[]][] = [
      [
        '12',
        [
          '12 Elm St\tSpringfield\t12346',
          '12 Oak Ave\tSpringfield\t12345',
          '120 Oak Ave\tSpringfield\t12345',
        ],
      ],
      ['12 ', ['12 Elm St\tSpringfield\t12346', '12 Oak Ave\tSpringfield\t12345']],
      ['  12   oak', ['12 Oak Ave\tSpringfield\t12345']],
      ['12 OAK AVE.', ['12 Oak Ave\tSpringfield\t12345']],
      [
        'oak ave',
        [
          '12 Oak Ave\tSpringfield\t12345',
          '120 Oak Ave\tSpringfield\t12345',
          '7 Oak Ave\tSpringfield\t12345',
        ],
      ],
      ['Oak  Ave 1', ['12 Oak Ave\tSpringfield\t12345', '120 Oak Ave\tSpringfield\t12345']],
      ['obrien', ["5 O'Brien St\tSpringfield\t12345"]],
      ['zzz', []],
      ['', []],
      ['   ', []],
    ];
    for (const [typed, rows] of cases) {
      const text = await d('/app/UtlSvc.asmx/GetAddresses', { prefixText: typed, contextKey: '' });
      expect(text, typed).toBe(rows.join('\n'));
    }
    const many = (await d('/UtlSvc.asmx/GetAddresses', {
      prefixText: 'birch',
      contextKey: null,
    })) as string;
    expect(many.split('\n')).toHaveLength(10);
  });

  it('refuses a request of another form', async () => {
    for (const body of [
      {},
      { prefixText: 12 },
      { prefixText: 'x', other: 1 },
      { prefixText: 'x'.repeat(201) },
    ]) {
      expect((await s.post('/UtlSvc.asmx/GetAddresses', body)).status).toBe(400);
    }
  });
});

describe('RevGeoCode', () => {
  it('answers the nearest address within the radius as the composed text', async () => {
    const cases: [number, number, string][] = [
      [5, 5, '12 Oak Ave, Springfield 12345'],
      [0, -40, '7 Oak Ave, Springfield 12345'],
      [0, 70, '120 Oak Ave, Springfield 12345'],
      // 290 m north: the Elm St address is nearer than any on Oak Ave.
      [290, 0, '12 Elm St, Springfield 12346'],
      // Beyond the 500 m radius of every address.
      [1500, 0, ''],
      [40000, 40000, ''],
    ];
    for (const [north, east, text] of cases) {
      const pos = { lat: 40 + north * latM, lon: -100 + east * lonM };
      expect(await d('/UtlSvc.asmx/RevGeoCode', pos), `${north},${east}`).toBe(text);
    }
  });

  it('refuses positions that are not on the globe', async () => {
    for (const body of [
      { lat: 91, lon: 0 },
      { lat: 0, lon: -181 },
      { lat: '40', lon: '-100' },
      { lat: 40 },
    ]) {
      expect((await s.post('/UtlSvc.asmx/RevGeoCode', body)).status).toBe(400);
    }
  });
});

describe('LogException', () => {
  it('stores the report text cut to length, keeps the newest, and echoes nothing', async () => {
    const long = 'Ver:15; boom\n' + 'x'.repeat(errorReportChars * 2);
    const res = await s.post('/app/UtlSvc.asmx/LogException', { ex: long });
    expect(await res.text()).toBe('{"d":null}');
    const [stored] = await s.store.recentErrorReports(1);
    expect(stored?.text).toBe(long.slice(0, errorReportChars));
    for (let i = 0; i < 4; i++) await d('/UtlSvc.asmx/LogException', { ex: `e${i}` });
    expect(await s.store.countErrorReports()).toBe(3);
    expect((await s.post('/UtlSvc.asmx/LogException', { message: 'x' })).status).toBe(400);
  });
});

describe('CheckDMV', () => {
  it('answers a licence as a lookup reply, or No data found', async () => {
    const seeded = await startServer();
    try {
      const { cookie } = await signInStaff(seeded);
      const res = await seeded.post(
        '/app/UtlSvc.asmx/CheckDMV',
        { prefixText: 'c100-0001', contextKey: 'x\napp\n' },
        { cookie },
      );
      const reply = ((await res.json()) as { d: Record<string, string> }).d;
      expect(Object.keys(reply)).toEqual([
        'Licence_No',
        'Name',
        'DOB',
        'Sex',
        'Eyes',
        'Hair',
        'Weight',
        'Class',
        'Height',
        'Address',
        'State',
        '_adr1',
        '_adr2',
        '_lstName',
        '_fstName',
      ]);
      expect(reply).toMatchObject({
        Licence_No: 'C1000001',
        Name: 'Marsh, Elena',
        Height: '505',
        Address: '104 Alder St, Corrick MR 31200',
        _adr2: 'Corrick MR 31200',
      });
      const cases: [unknown, unknown][] = [
        [{ prefixText: 'Z9999999', contextKey: '' }, { _error: 'No data found' }],
        [{ prefixText: '', contextKey: '' }, { _error: 'No data found' }],
        // The field check form.
        [{ val: 'C1000002' }, true],
        [{ val: 'Z9999999' }, false],
      ];
      for (const [body, expected] of cases) {
        const r = await seeded.post('/UtlSvc.asmx/CheckDMV', body, { cookie });
        expect(((await r.json()) as { d: unknown }).d).toEqual(expected);
      }
      expect(
        (
          await seeded.post(
            '/UtlSvc.asmx/CheckDMV',
            { val: 'C1000002', prefixText: 'x' },
            { cookie },
          )
        ).status,
      ).toBe(400);
    } finally {
      await seeded.close();
    }
  });
});

describe('sample data', () => {
  it('loads the sample gazetteer of Corrick on first start', async () => {
    const seeded = await startServer();
    try {
      expect(await seeded.store.countAddresses()).toBeGreaterThan(2000);
      const res = await seeded.post('/UtlSvc.asmx/GetAddresses', {
        prefixText: '104 alder',
        contextKey: '',
      });
      const text = ((await res.json()) as { d: string }).d;
      expect(text).toMatch(/^104 Alder [A-Z][a-z]+\tCorrick\t\d{5}$/m);
    } finally {
      await seeded.close();
    }
  });
});
