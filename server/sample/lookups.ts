/** Lookup tables of the demonstration module, by table name. */
export const demoLookups: Record<string, unknown[]> = {
  Kinds: [
    { v: 'NOISE', n: 'Noise' },
    { v: 'PARK', n: 'Parking' },
    { v: 'LIGHT', n: 'Street light out' },
    { v: 'GRAF', n: 'Graffiti' },
    { v: 'OTHER', n: 'Other' },
  ],
  Divs: [
    { bureau: 'Patrol', div: 'North', num: 1 },
    { bureau: 'Patrol', div: 'South', num: 2 },
    { bureau: 'Patrol', div: 'Central', num: 3 },
    { bureau: 'Investigations', div: 'Property', num: 30 },
    { bureau: 'Investigations', div: 'Traffic', num: 31 },
  ],
};
