// Fictional driver licences for tests, the benchmark corpus and the demo: their
// data, and the code text a licence's PDF417 symbol carries (a header, then one
// data element a line, an identifier of three letters before each value).
// Nothing here belongs to a real person.

export interface LicenceData {
  number: string;
  family: string;
  first: string;
  street: string;
  city: string;
  state: string;
  /** Five or nine digits. */
  postcode: string;
  /** Inches. */
  height: number;
  weight: string;
  eyes: string;
  /** Absent on some licences. */
  hair?: string;
  licenceClass?: string;
  /** MMDDYYYY. */
  dob: string;
  sex: '1' | '2';
}

/** The code header: compliance mark, separators, issuer number, version and one subfile. */
export const CODE_HEADER = '@\n\x1e\rANSI 636099090002DL00410278ZV03190008DL';

/** The licence's code text; `eol` is the line end ("\n", or "\r\n" on some issuers' codes). */
export function licenceText(d: LicenceData, eol = '\n'): string {
  const lines = [
    `DAQ${d.number}`,
    `DCS${d.family}`,
    `DAC${d.first}`,
    `DBB${d.dob}`,
    `DBC${d.sex}`,
    `DAY${d.eyes}`,
    ...(d.hair === undefined ? [] : [`DAZ${d.hair}`]),
    `DAU${String(d.height).padStart(3, '0')} IN`,
    `DAW${d.weight}`,
    `DAG${d.street}`,
    `DAI${d.city}`,
    `DAJ${d.state}`,
    `DAK${d.postcode}  `,
    ...(d.licenceClass === undefined ? [] : [`DCA${d.licenceClass}`]),
  ];
  return CODE_HEADER + lines.join(eol) + '\r';
}

/** A small seeded generator, so a corpus is the same on every machine and run. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

const FAMILY = ['MARSH', 'OKAFOR', 'LINDQVIST', 'MC DONALD', "O'BRIEN", 'VAN DER BERG', 'NGUYEN'];
const FIRST = ['ELENA', 'DANIEL', 'MARA', 'JOHN', 'AIKO', 'TOMAS', 'PRIYA'];
const STREETS = ['ALDER ST', 'BRACKETT ST', 'CALLOWAY AVE', 'MAIN   ST', 'W 3RD ST', 'ELM CT'];
const CITIES = ['CORRICK', 'HALVERN', 'EAST CORRICK', 'MILLBROOK'];
const EYES = ['BRO', 'BLU', 'GRN', 'HAZ', 'GRY'];
const HAIR = ['BLK', 'BRO', 'BLN', 'RED', 'GRY'];

/** A fictional licence picked by `rnd`. */
export function sampleLicence(rnd: () => number): LicenceData {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const digits = (n: number) =>
    Array.from({ length: n }, () => String(Math.floor(rnd() * 10))).join('');
  const month = String(1 + Math.floor(rnd() * 12)).padStart(2, '0');
  const day = String(1 + Math.floor(rnd() * 28)).padStart(2, '0');
  const d: LicenceData = {
    number: `C${digits(7)}`,
    family: pick(FAMILY),
    first: pick(FIRST),
    street: `${1 + Math.floor(rnd() * 9000)} ${pick(STREETS)}`,
    city: pick(CITIES),
    state: 'MR',
    postcode: rnd() < 0.5 ? `31${digits(3)}` : `31${digits(7)}`,
    height: 58 + Math.floor(rnd() * 20),
    weight: String(100 + Math.floor(rnd() * 150)),
    eyes: pick(EYES),
    dob: `${month}${day}${1940 + Math.floor(rnd() * 65)}`,
    sex: rnd() < 0.5 ? '1' : '2',
  };
  if (rnd() < 0.8) d.hair = pick(HAIR);
  if (rnd() < 0.7) d.licenceClass = pick(['C', 'M', 'A']);
  return d;
}
