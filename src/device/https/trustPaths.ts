/** Where a phone finds the authority over plain HTTP, before it can open the encrypted address. */
export const TRUST_PAGE_PATH = "/trust";
export const AUTHORITY_DER_PATH = "/nuvrel-ca.crt";
export const AUTHORITY_PEM_PATH = "/nuvrel-ca.pem";
