/**
 * A place named from data installed with the device: the nearest town with its country, or the country
 * alone where no town is near. Country codes are ISO 3166-1 alpha-2; town names are spelt as the data
 * spells them.
 */
export interface OfflinePlace {
  town: string | null;
  countryCode: string;
}

/**
 * Reverse geocoding without a key and without the network. Resolves to null where there is nothing to
 * name (the open sea); rejects only when the data cannot be read.
 */
export interface OfflineGeocoder {
  findPlace(longitude: number, latitude: number): Promise<OfflinePlace | null>;
}
