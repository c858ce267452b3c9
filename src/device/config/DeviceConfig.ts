/** Origins (scheme, host, optional port) of the two reverse-geocoding services the relay may reach. */
export interface GeocodingOrigins {
  amap: string;
  here: string;
}

/** Everything the device needs to run, resolved and checked. */
export interface DeviceConfig {
  /** Real path of the library root (symbolic links resolved). */
  libraryRoot: string;
  libraryId: string;
  dataDir: string;
  /** The app's temporary directory. */
  cacheDir: string;
  host: string;
  /** Serve TLS with the library's own authority (plain HTTP on the same port hands the authority out). */
  https: boolean;
  /** 0 asks for any free port. */
  port: number;
  token: string;
  open: boolean;
  geocodingOrigins: GeocodingOrigins;
}
