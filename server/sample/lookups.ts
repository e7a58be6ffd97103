/** Lookup tables of the staff's visit module, by table name. */
export const visitLookups: Record<string, unknown[]> = {
  Kinds: [
    { v: 'OUTREACH', n: 'Outreach' },
    { v: 'SITE', n: 'Site visit' },
    { v: 'FOLLOWUP', n: 'Follow-up' },
    { v: 'MEETING', n: 'Community meeting' },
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
