/**
 * Where a user gets a key for each service: HERE's developer platform and AMap's open platform. Fixed at
 * build time, like the app's web site, so a build for another market can point elsewhere.
 */
export const HERE_DEVELOPER_PORTAL: string =
  import.meta.env.VITE_NUVREL_HERE_PORTAL || "https://platform.here.com/";
export const AMAP_DEVELOPER_PORTAL: string =
  import.meta.env.VITE_NUVREL_AMAP_PORTAL || "https://lbs.amap.com/";
