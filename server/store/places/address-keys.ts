// Search keys of the address table. An address is found by what people type:
// letter case, repeated blanks, commas and full stops do not matter, either the
// house number or the street may come first, street types and directions match in
// either form (the postal standard's abbreviation or the full word: "Dr" and
// "Drive", "SW" and "Southwest"), and ordinals with or without their suffix
// ("26th" and "26"). Keys hold every word in one canonical form, made by the same
// pure function at import and at query, on either database.

/** Upper case, punctuation to blanks, apostrophes dropped, runs of blanks made one. */
export function normaliseAddressText(text: string): string {
  // Most texts are plain ASCII, which NFKC leaves as it is.
  return (/^[\x20-\x7e]*$/.test(text) ? text : text.normalize('NFKC'))
    .toUpperCase()
    .replace(/['\u2019`]/g, '')
    .replace(/[^\p{L}\p{N}#&/-]+/gu, ' ')
    .replace(/ {2,}/g, ' ');
}

// The postal standard's street suffixes: the abbreviation, then the full word and
// the other spellings it recognises.
const SUFFIXES: Record<string, string[]> = {
  ALY: ['ALLEY', 'ALLEE', 'ALLY'],
  ANX: ['ANNEX', 'ANEX', 'ANNX'],
  ARC: ['ARCADE'],
  AVE: ['AVENUE', 'AV', 'AVEN', 'AVENU', 'AVN', 'AVNUE'],
  BYU: ['BAYOU', 'BAYOO'],
  BCH: ['BEACH'],
  BND: ['BEND'],
  BLF: ['BLUFF', 'BLUF'],
  BTM: ['BOTTOM', 'BOT', 'BOTTM'],
  BLVD: ['BOULEVARD', 'BOUL', 'BOULV'],
  BR: ['BRANCH', 'BRNCH'],
  BRG: ['BRIDGE', 'BRDGE'],
  BRK: ['BROOK'],
  BYP: ['BYPASS', 'BYPA', 'BYPAS', 'BYPS'],
  CP: ['CAMP', 'CMP'],
  CYN: ['CANYON', 'CANYN', 'CNYN'],
  CPE: ['CAPE'],
  CSWY: ['CAUSEWAY', 'CAUSWA'],
  CTR: ['CENTER', 'CEN', 'CENT', 'CENTR', 'CENTRE', 'CNTER', 'CNTR'],
  CIR: ['CIRCLE', 'CIRC', 'CIRCL', 'CRCL', 'CRCLE'],
  CLF: ['CLIFF'],
  CLB: ['CLUB'],
  CMN: ['COMMON'],
  COR: ['CORNER'],
  CRSE: ['COURSE'],
  CT: ['COURT'],
  CV: ['COVE'],
  CRK: ['CREEK'],
  CRES: ['CRESCENT', 'CRSENT', 'CRSNT'],
  XING: ['CROSSING', 'CRSSNG'],
  DL: ['DALE'],
  DM: ['DAM'],
  DV: ['DIVIDE', 'DIV', 'DVD'],
  DR: ['DRIVE', 'DRIV', 'DRV'],
  EST: ['ESTATE'],
  EXPY: ['EXPRESSWAY', 'EXP', 'EXPR', 'EXPRESS', 'EXPW'],
  EXT: ['EXTENSION', 'EXTN', 'EXTNSN'],
  FLS: ['FALLS'],
  FRY: ['FERRY', 'FRRY'],
  FLD: ['FIELD'],
  FLDS: ['FIELDS'],
  FLT: ['FLAT'],
  FRD: ['FORD'],
  FRST: ['FOREST', 'FORESTS'],
  FRG: ['FORGE', 'FORG'],
  FRK: ['FORK'],
  FT: ['FORT', 'FRT'],
  FWY: ['FREEWAY', 'FREEWY', 'FRWAY', 'FRWY'],
  GDN: ['GARDEN', 'GARDN', 'GRDEN', 'GRDN'],
  GTWY: ['GATEWAY', 'GATEWY', 'GATWAY', 'GTWAY'],
  GLN: ['GLEN'],
  GRN: ['GREEN'],
  GRV: ['GROVE', 'GROV'],
  HBR: ['HARBOR', 'HARB', 'HARBR', 'HRBOR'],
  HVN: ['HAVEN'],
  HTS: ['HEIGHTS', 'HT'],
  HWY: ['HIGHWAY', 'HIGHWY', 'HIWAY', 'HIWY', 'HWAY'],
  HL: ['HILL'],
  HLS: ['HILLS'],
  HOLW: ['HOLLOW', 'HLLW', 'HOLLOWS', 'HOLWS'],
  INLT: ['INLET'],
  IS: ['ISLAND', 'ISLND'],
  JCT: ['JUNCTION', 'JCTION', 'JCTN', 'JUNCTN', 'JUNCTON'],
  KY: ['KEY'],
  KNL: ['KNOLL', 'KNOL'],
  LK: ['LAKE'],
  LKS: ['LAKES'],
  LNDG: ['LANDING', 'LNDNG'],
  LN: ['LANE'],
  LGT: ['LIGHT'],
  MNR: ['MANOR'],
  MDW: ['MEADOW'],
  MDWS: ['MEADOWS', 'MEDOWS'],
  ML: ['MILL'],
  MSN: ['MISSION', 'MISSN', 'MSSN'],
  MTWY: ['MOTORWAY'],
  MT: ['MOUNT', 'MNT'],
  MTN: ['MOUNTAIN', 'MNTAIN', 'MNTN', 'MOUNTIN', 'MTIN'],
  OPAS: ['OVERPASS'],
  PKWY: ['PARKWAY', 'PARKWY', 'PKWAY', 'PKY'],
  PNE: ['PINE'],
  PL: ['PLACE'],
  PLN: ['PLAIN'],
  PLZ: ['PLAZA', 'PLZA'],
  PT: ['POINT'],
  PRT: ['PORT'],
  PR: ['PRAIRIE', 'PRR'],
  RNCH: ['RANCH', 'RANCHES', 'RNCHS'],
  RDG: ['RIDGE', 'RDGE'],
  RIV: ['RIVER', 'RVR', 'RIVR'],
  RD: ['ROAD'],
  RDS: ['ROADS'],
  RTE: ['ROUTE'],
  SHR: ['SHORE', 'SHOAR'],
  SKWY: ['SKYWAY'],
  SPG: ['SPRING', 'SPNG', 'SPRNG'],
  SPGS: ['SPRINGS', 'SPNGS', 'SPRNGS'],
  SQ: ['SQUARE', 'SQR', 'SQRE', 'SQU'],
  STA: ['STATION', 'STATN', 'STN'],
  ST: ['STREET', 'STRT', 'STR'],
  SMT: ['SUMMIT', 'SUMIT', 'SUMITT'],
  TER: ['TERRACE', 'TERR'],
  TRCE: ['TRACE', 'TRACES'],
  TRL: ['TRAIL', 'TRAILS', 'TRLS'],
  TPKE: ['TURNPIKE', 'TRNPK', 'TURNPK'],
  UPAS: ['UNDERPASS'],
  VLY: ['VALLEY', 'VALLY', 'VLLY'],
  VW: ['VIEW'],
  VLG: ['VILLAGE', 'VILL', 'VILLAG', 'VILLG', 'VILLIAGE'],
  VIS: ['VISTA', 'VIST', 'VST', 'VSTA'],
  WAY: ['WY'],
  WLS: ['WELLS'],
  // Directions, before or after the street's name.
  N: ['NORTH'],
  S: ['SOUTH'],
  E: ['EAST'],
  W: ['WEST'],
  NE: ['NORTHEAST'],
  NW: ['NORTHWEST'],
  SE: ['SOUTHEAST'],
  SW: ['SOUTHWEST'],
};

const CANONICAL = new Map<string, string>();
for (const [abbr, forms] of Object.entries(SUFFIXES)) {
  CANONICAL.set(abbr, abbr);
  for (const f of forms) CANONICAL.set(f, abbr);
}
/** Every spelling with its canonical word, for completing a word being typed. */
const SPELLINGS = [...CANONICAL.entries()];

const ORDINAL = /^(\d+)(?:ST|ND|RD|TH)$/;

/** A whole word in its canonical form: "DRIVE" is "DR", "26TH" is "26". */
export function canonicalWord(word: string): string {
  const ordinal = ORDINAL.exec(word);
  if (ordinal?.[1]) return ordinal[1];
  return CANONICAL.get(word) ?? word;
}

function canonical(text: string): string {
  return normaliseAddressText(text).trim().split(' ').filter(Boolean).map(canonicalWord).join(' ');
}

export interface AddressKeys {
  /** "12 OAK AVE" */
  numberFirst: string;
  /** "OAK AVE 12" */
  streetFirst: string;
}

export function addressKeys(number: string, street: string): AddressKeys {
  const n = canonical(number);
  const s = canonical(street);
  return { numberFirst: `${n} ${s}`.trim(), streetFirst: `${s} ${n}`.trim() };
}

export interface AddressPrefix {
  prefix: string;
  streetFirst: boolean;
}

/** One way to read what was typed: key prefixes to look up, and words that narrow the answer. */
export interface AddressSearch {
  /** The answer is the union of these ranges. */
  ranges: AddressPrefix[];
  /** What followed the street (a city, a state, a ZIP), canonical words, the last maybe partly typed. */
  narrow: string[];
}

// Unit designators of the postal standard that are no common street words.
const UNITS = new Set([
  'APT',
  'APARTMENT',
  'UNIT',
  'STE',
  'SUITE',
  'BLDG',
  'BUILDING',
  'FL',
  'FLOOR',
  'RM',
  'ROOM',
  'SPC',
  'SPACE',
  'TRLR',
  'DEPT',
  'OFC',
  'PH',
  '#',
]);
const MAX_RANGES = 6;
const MAX_TAIL = 4;

/** The prefixes that a word being typed may stand for: itself, and the canonical words of what it begins. */
function completions(partial: string): string[] {
  const out = [partial];
  const ordinal = /^(\d+)(?:S|ST|N|ND|R|RD|T|TH)$/.exec(partial);
  if (ordinal?.[1]) out.push(ordinal[1] + ' ');
  if (partial.length >= 2 && !/^\d/.test(partial)) {
    for (const [spelling, abbr] of SPELLINGS) {
      if (spelling.startsWith(partial) && !abbr.startsWith(partial)) out.push(abbr + ' ');
      if (out.length >= MAX_RANGES) break;
    }
  }
  return [...new Set(out)];
}

function rangesFor(words: string[], lastComplete: boolean): AddressPrefix[] {
  const head = words.slice(0, -1).map(canonicalWord);
  const last = words[words.length - 1] ?? '';
  const streetFirst = !/^\p{N}/u.test(words[0] ?? '');
  const lasts = lastComplete ? [canonicalWord(last) + ' '] : completions(last);
  return lasts.map((l) => ({ prefix: [...head, l].join(' '), streetFirst }));
}

/**
 * The ways to read a typed text, the most literal first: the whole text as a
 * number and street being typed; then, if that finds nothing, with one, two, ...
 * of its last words taken as what follows the street (city, state, ZIP), which
 * then narrow the answer. A unit ("Apt 2", "#2", "Unit B") ends the street at once
 * and is dropped. Empty when there is nothing to look up.
 */
export function addressSearches(typed: string): AddressSearch[] {
  const text = normaliseAddressText(typed);
  const words = text.trim().split(' ').filter(Boolean);
  if (words.length === 0) return [];
  // A blank typed at the end (or a comma) ends the last word: "12 " finds 12 Oak Ave, not 120.
  const endsWord = /\s$/.test(typed) || text.endsWith(' ');
  let head = words;
  let tail: string[] = [];
  let cut = false;
  const unit = words.findIndex((w, i) => i >= 2 && (UNITS.has(w) || /^#./.test(w)));
  if (unit >= 0) {
    const w = words[unit] ?? '';
    head = words.slice(0, unit);
    tail = words.slice(unit + (/^#./.test(w) ? 1 : 2));
    cut = true;
  }
  const searches: AddressSearch[] = [];
  for (let k = 0; k <= Math.min(MAX_TAIL, head.length - 1); k++) {
    const street = head.slice(0, head.length - k);
    const narrow = [...head.slice(head.length - k), ...tail].map(canonicalWord);
    const complete = cut || k > 0 || endsWord;
    const ranges = rangesFor(street, complete);
    searches.push({ ranges, narrow });
    // A direction before the street's name is often left out ("Rowan Ter" for
    // "SW Rowan Ter"): next, the same with each direction put in.
    if (k === 0) {
      const directed = withDirections(ranges);
      if (directed.length) searches.push({ ranges: directed, narrow });
    }
    // Once a word is moved to the tail the street must have a number and a name.
    if (street.length <= 2 && k > 0) break;
  }
  return searches;
}

const DIRECTIONS = ['N', 'S', 'E', 'W', 'NE', 'NW', 'SE', 'SW'];

/**
 * The ranges with a direction put before the street's name (after the house
 * number when it leads), for a street name of two letters or more that has
 * none; only for the first two readings of the word being typed, to keep the
 * look-ups few.
 */
function withDirections(ranges: AddressPrefix[]): AddressPrefix[] {
  const out: AddressPrefix[] = [];
  for (const r of ranges.slice(0, 2)) {
    const words = r.prefix.split(' ');
    const at = r.streetFirst ? 0 : 1;
    const name = words[at] ?? '';
    if (name.length < 2 || DIRECTIONS.includes(name) || /^\d/.test(name)) continue;
    for (const d of DIRECTIONS)
      out.push({
        prefix: [...words.slice(0, at), d, ...words.slice(at)].join(' '),
        streetFirst: r.streetFirst,
      });
  }
  return out;
}

/**
 * Whether an address's city and postcode agree with the words that followed its
 * street: a ZIP (or its start) must begin the postcode, other words (bar a
 * two-letter state) must begin words of the city.
 */
export function narrowedBy(narrow: string[], city: string, postcode: string): boolean {
  const cityWords = canonical(city).split(' ');
  const code = normaliseAddressText(postcode).replace(/[\s-]/g, '');
  return narrow.every((w, i) => {
    if (/^\d{3,5}(-?\d{0,4})?$/.test(w)) return code.startsWith(w.replace('-', ''));
    const last = i === narrow.length - 1;
    if (cityWords.some((c) => (last ? c.startsWith(w) : c === w))) return true;
    return /^[A-Z]{2}$/.test(w);
  });
}

/**
 * The key range [low, high) for a prefix, in byte order as SQLite compares. A
 * prefix that ends in a blank also takes the key without it ("12 OAK AVE " finds
 * 12 OAK AVE); no other key falls between the two, as keys hold no character
 * below the blank.
 */
export function prefixRange(prefix: string): [string, string] {
  return [prefix.trimEnd(), prefix + '\u{10FFFF}'];
}
