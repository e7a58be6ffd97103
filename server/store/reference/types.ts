/** Reference data the office loads (driving licences) and the deployment's named values. */
export interface ReferenceStore {
  findLicence(number: string): Promise<Licence | undefined>;
  putLicences(licences: Licence[]): Promise<void>;

  /** Small named values of the deployment (e.g. which sample data has been loaded). */
  getMeta(name: string): Promise<string | undefined>;
  setMeta(name: string, value: string): Promise<void>;
}

export interface Licence {
  number: string;
  family: string;
  first: string;
  /** MM/DD/YYYY */
  dob: string;
  sex: 'M' | 'F';
  eyes: string;
  hair: string;
  weight: string;
  licenceClass: string;
  /** Height in inches. */
  height: number;
  street: string;
  city: string;
  state: string;
  postcode: string;
}
