import type { AddressInput } from '../store/types.js';

// A made-up gazetteer for the city of Corrick, state of Mirelland: a grid of
// invented streets with house numbers on both sides, laid out around a point
// in open country so that no real address is near it.

export const sampleCity = 'Corrick';
export const sampleRegion = 'MR';
export const sampleCentre = { lat: 40.0, lon: -100.0 };

const roots = [
  'Alder',
  'Brackett',
  'Calloway',
  'Dunmore',
  'Elmsworth',
  'Fenwick',
  'Garrow',
  'Hollin',
  'Ivel',
  'Juniper',
  'Kestrel',
  'Larchmont',
  'Merrow',
  'Nettlebed',
  'Orrin',
  'Pellham',
  'Quillon',
  'Rowan',
  'Sorrel',
  'Thistledown',
  'Umberly',
  'Vesper',
  'Wrenfield',
  'Yarrow',
  'Zellick',
  'Ashcombe',
  'Bramwell',
  'Corrick',
  'Dovecote',
  'Emberly',
  'Foxglove',
  'Greythorn',
  'Harrowgate',
  'Inkwell',
  'Jessamine',
  'Kilbride',
  'Lantern',
  'Millrace',
  'Northcote',
  'Oakhollow',
  'Pennyroyal',
  'Quarry',
  'Rushmere',
  'Saltmarsh',
  'Tanner',
  'Underhill',
  'Valemont',
  'Willowmere',
  'Yewbank',
  'Marigold',
];
const suffixes = ['St', 'Ave', 'Rd', 'Ln', 'Way', 'Blvd', 'Ct', 'Pl', 'Dr', 'Ter'];
const directions = ['', 'N ', 'S ', 'E ', 'W '];

/** The name of the i-th street: every combination of root and suffix, then with a direction in front. */
export function streetName(i: number): string {
  const root = roots[i % roots.length] as string;
  const suffix = suffixes[Math.floor(i / roots.length) % suffixes.length] as string;
  const dir = directions[
    Math.floor(i / (roots.length * suffixes.length)) % directions.length
  ] as string;
  const round = Math.floor(i / (roots.length * suffixes.length * directions.length));
  return `${dir}${root}${round ? ` ${round + 1}` : ''} ${suffix}`;
}

export interface GazetteerSize {
  streets: number;
  /** Addresses per street, half on each side. */
  perStreet: number;
}

export const sampleSize: GazetteerSize = { streets: 60, perStreet: 60 };

const lotM = 20;
const setbackM = 12;
const blockM = 120;

/**
 * The addresses of the sample city, in a fixed order; the same size gives the
 * same rows. Streets form square districts: in each, half run east-west and half
 * north-south, a block apart, as long as their lots need; districts sit side by
 * side in a square.
 */
export function* generateGazetteer(size: GazetteerSize = sampleSize): Generator<AddressInput> {
  const perSide = Math.ceil(size.perStreet / 2);
  const length = perSide * lotM;
  const perDirection = Math.max(1, Math.round(length / blockM));
  const spacing = length / perDirection;
  const perDistrict = 2 * perDirection;
  const districts = Math.ceil(size.streets / perDistrict);
  const across = Math.ceil(Math.sqrt(districts));
  const cosLat = Math.cos((sampleCentre.lat * Math.PI) / 180);
  for (let s = 0; s < size.streets; s++) {
    const street = streetName(s);
    const district = Math.floor(s / perDistrict);
    const originX = ((district % across) - across / 2) * length;
    const originY = (Math.floor(district / across) - across / 2) * length;
    const inDistrict = s % perDistrict;
    const eastWest = inDistrict % 2 === 0;
    const line = (Math.floor(inDistrict / 2) + 0.5) * spacing;
    for (let k = 0; k < size.perStreet; k++) {
      const side = k % 2;
      const lot = Math.floor(k / 2);
      const along = (lot + 0.5) * lotM;
      const off = line + (side ? setbackM : -setbackM);
      const x = originX + (eastWest ? along : off);
      const y = originY + (eastWest ? off : along);
      // Postcodes cover squares of about a kilometre.
      const zone = ((Math.floor(x / 1000) + 50) % 100) + 100 * ((Math.floor(y / 1000) + 5) % 10);
      yield {
        number: String(100 + lot * 2 + side),
        street,
        city: sampleCity,
        region: sampleRegion,
        postcode: String(30000 + zone),
        lat: round6(sampleCentre.lat + y / 111320),
        lon: round6(sampleCentre.lon + x / (111320 * cosLat)),
      };
    }
  }
}

/** Half the width of the square the sample city covers, in metres. */
export function gazetteerHalfWidth(size: GazetteerSize = sampleSize): number {
  const length = Math.ceil(size.perStreet / 2) * lotM;
  const perDistrict = 2 * Math.max(1, Math.round(length / blockM));
  return (Math.ceil(Math.sqrt(Math.ceil(size.streets / perDistrict))) * length) / 2;
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
