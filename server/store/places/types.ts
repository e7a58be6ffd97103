/** The city's addresses: found by what people type, and nearest to a point. */
export interface PlaceStore {
  /** Up to `limit` addresses whose normalised key starts with `prefix` (see addressKeys). */
  findAddresses(prefix: string, streetFirst: boolean, limit: number): Promise<Address[]>;
  /**
   * For each range, up to `limit` addresses whose normalised key starts with its
   * prefix, in key order: the several readings of one typed word in one go (on
   * PostgreSQL one round trip).
   */
  findAddressesIn(ranges: readonly AddressRange[], limit: number): Promise<Address[][]>;
  /** The nearest address within `radiusM` metres, or undefined. */
  nearestAddress(lat: number, lon: number, radiusM: number): Promise<Address | undefined>;
  /** Adds addresses (one per number, street, city and postcode); gives how many were new. */
  importAddresses(rows: Iterable<AddressInput> | AsyncIterable<AddressInput>): Promise<number>;
  countAddresses(): Promise<number>;
}

export interface AddressRange {
  prefix: string;
  /** Whether the prefix is of the street-first keys ("OAK AVE 12") rather than number-first. */
  streetFirst: boolean;
}

export interface AddressInput {
  number: string;
  street: string;
  city: string;
  region: string;
  postcode: string;
  lat: number | null;
  lon: number | null;
}

export interface Address {
  number: string;
  street: string;
  city: string;
  postcode: string;
}
