/*
 * Drives the address suggestion, nearest address, error report and licence lookup services over
 * HTTP and checks their exact replies. One server is started before all tests and filled with a
 * small hand-made address set, so the expected rows and distances can be worked out from that
 * fixture alone. Those tests share its store, and the error report test counts on what it has
 * itself sent. The licence and sample gazetteer tests each start a second server with default
 * settings, because the shared one runs without sample data, and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInStaff, startServer, type RunningServer } from '../test-harness.js';
import { composedAddress, errorReportChars } from './utl.js';

/**
 * Set in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; use it only inside tests and hooks.
 */
let s: RunningServer;

/**
 * Posts a body, insists on status 200 and unwraps the reply's `d` member. Tests that expect a
 * refusal call s.post directly, since this would fail on their 400.
 */
async function d(path: string, body: unknown): Promise<unknown> {
  const res = await s.post(path, body);
  // The body is the failure message, so a failing case inside a loop can be told from its
  // neighbours.
  expect(res.status, JSON.stringify(body)).toBe(200);
  return ((await res.json()) as { d: unknown }).d;
}

// Degrees per metre near 40° north.
const latM = 1 / 111320;
/**
 * Meridians draw together away from the equator: at 40° a degree of longitude is about 111320 ×
 * 0.766 = 85,300 m, so a metre east is more degrees than a metre north.
 */
const lonM = 1 / (111320 * Math.cos((40 * Math.PI) / 180));

beforeAll(async () => {
  // Later expectations rest on these values: no sample data keeps the row lists exact, three kept
  // reports is the count LogException checks, and 500 m decides which RevGeoCode positions get an
  // empty answer.
  s = await startServer({ SAMPLE_DATA: '0', KEEP_ERROR_REPORTS: '3', GEO_RADIUS_M: '500' });
  // Turns metres from the point 40, -100 into a position; at(0, -60) is 60 m west, about longitude
  // -100.0007.
  const at = (north: number, east: number) => ({ lat: 40 + north * latM, lon: -100 + east * lonM });
  // The 30 Birch Rd rows, numbers 31 to 60, exceed the ten-row cap and lie 3 km south, out of
  // reach of the RevGeoCode cases. Rows with a null position serve the text searches only.
  // Changing a number, street or offset here changes expected answers below.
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
    ...[
      ['1400', 'Abercrombie Drive', 'Corrick', '31200'],
      ['220', 'W 26th St', 'Corrick', '31201'],
      ['9', 'Southwest Rowan Terrace', 'Corrick', '31202'],
      ['14', 'Kestrel Way', 'Corrick', '31203'],
      ['14', 'Kestrel Way', 'Halvern', '31290'],
    ].map(([number, street, city, postcode]) => ({
      number: number as string,
      street: street as string,
      city: city as string,
      region: 'MR',
      postcode: postcode as string,
      lat: null,
      lon: null,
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
  // Rows come in text order, so 120 stands before 7. A trailing blank ends the number: "12 "
  // leaves out 120, while the final 1 of "Oak  Ave 1" is still a prefix and finds both 12 and 120.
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
      // No rows join to an empty string, so an unmatched or blank search must answer '' and not
      // null.
      expect(text, typed).toBe(rows.join('\n'));
    }
    const many = (await d('/UtlSvc.asmx/GetAddresses', {
      prefixText: 'birch',
      contextKey: null,
    })) as string;
    expect(many.split('\n')).toHaveLength(10);
  });

  const abercrombie = '1400 Abercrombie Drive\tCorrick\t31200';
  // These two differ only in city and postcode, which shows how trailing text narrows: "Halv" or
  // "3129" leaves the Halvern row, while a town matching neither, Shelbyville, keeps both.
  const kestrel = ['14 Kestrel Way\tCorrick\t31203', '14 Kestrel Way\tHalvern\t31290'];
  it.each([
    // street types and directions in either form, ordinals with or without suffix
    ['1400 Abercrombie Dr', [abercrombie]],
    ['1400 abercrombie dr.', [abercrombie]],
    ['1400 ABERCROMBIE DRIVE', [abercrombie]],
    ['1400 Abercrombie Dri', [abercrombie]],
    ['1400  Abercrombie,Dr', [abercrombie]],
    ['220 West 26th Street', ['220 W 26th St\tCorrick\t31201']],
    ['220 w 26 st', ['220 W 26th St\tCorrick\t31201']],
    ['220 W. 26th', ['220 W 26th St\tCorrick\t31201']],
    ['220 west 26', ['220 W 26th St\tCorrick\t31201']],
    ['9 SW Rowan Ter', ['9 Southwest Rowan Terrace\tCorrick\t31202']],
    ['9 southwest rowan terr', ['9 Southwest Rowan Terrace\tCorrick\t31202']],
    ['Southwest Rowan Ter 9', ['9 Southwest Rowan Terrace\tCorrick\t31202']],
    ['Rowan Terrace 9', ['9 Southwest Rowan Terrace\tCorrick\t31202']],
    ['9 Rowan Ter', ['9 Southwest Rowan Terrace\tCorrick\t31202']],
    ['sw rowan', ['9 Southwest Rowan Terrace\tCorrick\t31202']],
    ['14 Kestrel Wy', kestrel],
    // what follows the street narrows the answer
    ['1400 Abercrombie Dr Apt 2', [abercrombie]],
    ['1400 Abercrombie Dr #2', [abercrombie]],
    ['1400 Abercrombie Dr Unit B', [abercrombie]],
    ['1400 Abercrombie Dr, Corrick', [abercrombie]],
    ['1400 Abercrombie Drive Corrick MR 31200', [abercrombie]],
    ['1400 Abercrombie Dr 31200', [abercrombie]],
    ['14 Kestrel Way, Halvern', [kestrel[1]]],
    ['14 Kestrel Way Apt 3, Halv', [kestrel[1]]],
    ['14 Kestrel Way 3129', [kestrel[1]]],
    ['14 Kestrel Way, Shelbyville', kestrel],
    ['1400 Birch Rd', []],
  ])('finds %j', async (typed, rows) => {
    const text = await d('/UtlSvc.asmx/GetAddresses', { prefixText: typed, contextKey: '' });
    // Comparing the whole text also catches a surplus row or a changed order.
    expect(text).toBe(rows.join('\n'));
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
  it.each([
    [['1400', 'Abercrombie Drive', 'Corrick', '31200'], '1400 Abercrombie Drive, Corrick 31200'],
    [['1400', 'Abercrombie Drive', '', ''], '1400 Abercrombie Drive'],
    [['1400', 'Abercrombie Drive', 'Corrick', ''], '1400 Abercrombie Drive, Corrick'],
    [['1400', 'Abercrombie Drive', ' ', '31200'], '1400 Abercrombie Drive, 31200'],
  ])('answers %j without empty parts', ([number, street, city, postcode], text) => {
    const a = {
      number: number ?? '',
      street: street ?? '',
      city: city ?? '',
      postcode: postcode ?? '',
    };
    // Calls the composing function directly, without the server; a city of one blank counts as
    // empty, so no stray comma or gap is left.
    expect(composedAddress(a)).toBe(text);
  });

  it('answers the nearest address within the radius as the composed text', async () => {
    // Metres north and east of the origin, then the answer. At 70 m east, number 120 is 30 m away
    // and number 12 is 70 m away, so 120 wins; at 1500 m north the nearest, Elm St, is 1200 m off.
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
    // Numbers sent as strings are refused too, not converted.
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
    // More than twice the limit, so the cut must happen whatever the constant's value.
    const long = 'Ver:15; boom\n' + 'x'.repeat(errorReportChars * 2);
    const res = await s.post('/app/UtlSvc.asmx/LogException', { ex: long });
    expect(await res.text()).toBe('{"d":null}');
    // Read before the loop below sends more, while the long report is still the newest.
    const [stored] = await s.store.recentErrorReports(1);
    expect(stored?.text).toBe(long.slice(0, errorReportChars));
    // Four more make five sent, of which three remain.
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
      // Lower case and a hyphen still find C1000001.
      const res = await seeded.post(
        '/app/UtlSvc.asmx/CheckDMV',
        { prefixText: 'c100-0001', contextKey: 'x\napp\n' },
        { cookie },
      );
      const reply = ((await res.json()) as { d: Record<string, string> }).d;
      // Array equality pins the order of the members as well as their names.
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
      // A prefixText body gets a record or an `_error` member; a val body gets a plain true or
      // false. Mixing both forms is refused below.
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
      // Runs even when an expectation throws, so a failed test leaves no server running.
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
      // The m flag lets any one row match, and the pattern leaves the street type and postcode
      // open.
      expect(text).toMatch(/^104 Alder [A-Z][a-z]+\tCorrick\t\d{5}$/m);
    } finally {
      await seeded.close();
    }
  });
});
