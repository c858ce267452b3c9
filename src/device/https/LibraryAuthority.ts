import { createHash, generateKeyPair as generateKeyPairCallback, randomBytes } from "node:crypto";
import { chmod, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type Forge from "node-forge";
import { StartupError } from "../config/StartupError.ts";
import { writeFileAtomically } from "../files/writeFileAtomically.ts";
import { sameNames, type CertificateNames } from "./certificateNames.ts";

const generateKeyPair = promisify(generateKeyPairCallback);

/**
 * Loaded by `loadServerCredentials`, through which every use of it passes: a device serving plain HTTP,
 * as most do, never loads it, and its start is some twenty milliseconds shorter for that.
 */
let forge: typeof Forge;

/** The folder of the data folder that holds the authority and the certificate it signed. */
export const HTTPS_FOLDER = "https";
export const AUTHORITY_CERTIFICATE_FILE = "ca.crt";
const AUTHORITY_KEY_FILE = "ca.key";
const SERVER_CERTIFICATE_FILE = "server.crt";
const SERVER_KEY_FILE = "server.key";
// The keys sign and decrypt for this library alone: nobody but the owner reads them.
const OWNER_ONLY = 0o600;

const DAY_MS = 24 * 60 * 60 * 1000;
// A phone that trusted the authority once should never have to again within the library's lifetime.
const AUTHORITY_LIFETIME_DAYS = 20 * 365;
// iOS refuses a server certificate valid for more than 825 days, even from an authority the user
// trusts; a little over a year stays clear of every platform's limit.
const SERVER_LIFETIME_DAYS = 397;
// Made again this long before its end, so a device left running for weeks never serves an expired one.
export const RENEW_BEFORE_DAYS = 30;
// Clocks of phones and computers disagree by minutes; a certificate dated "now" would be refused by a
// phone whose clock runs behind.
const BACKDATE_MS = 60 * 60 * 1000;

// RSA rather than an elliptic curve: every phone that can install an authority takes RSA keys.
const RSA_BITS = 2048;

/** What the TLS server and the page that hands out the authority need. */
export interface ServerCredentials {
  /** The server certificate's private key, PEM (PKCS #8). */
  key: string;
  /** The server certificate, PEM. */
  cert: string;
  authorityPem: string;
  authorityDer: Buffer;
  /** SHA-256 of the authority's DER, as the phones show it: upper-case hex pairs joined by colons. */
  authorityFingerprint: string;
  /** When the server certificate ends. */
  notAfter: Date;
  names: CertificateNames;
}

interface Authority {
  certificate: Forge.pki.Certificate;
  key: Forge.pki.rsa.PrivateKey;
}

interface ServerCertificate {
  certificate: Forge.pki.Certificate;
  keyPem: string;
}

/**
 * The library's own certificate authority, made on first use and kept in `<data dir>/https/`, and a
 * server certificate signed by it for the names the device answers on. The server certificate is made
 * again from the same authority when those names change or it nears its end, so a phone that trusted
 * the authority once keeps trusting the device.
 */
export async function loadServerCredentials(
  dataDir: string,
  names: CertificateNames,
  now: Date = new Date(),
): Promise<ServerCredentials> {
  forge ??= (await import("node-forge")).default;
  const folder = join(dataDir, HTTPS_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // A folder restored from a backup may come back wider than it was made.
  await chmod(folder, 0o700);
  const authority = (await readAuthority(folder)) ?? (await makeAuthority(folder, now));
  const stored = await readServerCertificate(folder);
  const current =
    stored && isStillGood(stored.certificate, authority, names, now)
      ? stored
      : await makeServer(folder, authority, names, now);
  const authorityDer = derOf(authority.certificate);
  return {
    key: current.keyPem,
    cert: forge.pki.certificateToPem(current.certificate),
    authorityPem: forge.pki.certificateToPem(authority.certificate),
    authorityDer,
    authorityFingerprint: fingerprintOf(authorityDer),
    notAfter: current.certificate.validity.notAfter,
    names: namesOf(current.certificate),
  };
}

/** Whether the credentials no longer fit the names asked for, or come near their end. */
export function needsRenewal(
  credentials: ServerCredentials,
  names: CertificateNames,
  now = new Date(),
): boolean {
  return !sameNames(credentials.names, names) || nearsEnd(credentials.notAfter, now);
}

export function fingerprintOf(der: Buffer): string {
  return createHash("sha256")
    .update(der)
    .digest("hex")
    .toUpperCase()
    .replace(/(..)(?=.)/g, "$1:");
}

function nearsEnd(notAfter: Date, now: Date): boolean {
  return notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS;
}

function isStillGood(
  certificate: Forge.pki.Certificate,
  authority: Authority,
  names: CertificateNames,
  now: Date,
): boolean {
  let signed = false;
  try {
    signed = authority.certificate.verify(certificate);
  } catch {
    // signed by another authority
  }
  return signed && sameNames(namesOf(certificate), names) && !nearsEnd(certificate.validity.notAfter, now);
}

async function readAuthority(folder: string): Promise<Authority | undefined> {
  const certificateFile = join(folder, AUTHORITY_CERTIFICATE_FILE);
  const keyFile = join(folder, AUTHORITY_KEY_FILE);
  const [certificatePem, keyPem] = await Promise.all([readIfThere(certificateFile), readIfThere(keyFile)]);
  if (certificatePem === undefined && keyPem === undefined) return undefined;
  // Half an authority, or a damaged one, is never replaced silently: every phone that trusted it would
  // have to trust a new one.
  const damaged = () =>
    new StartupError(
      `The library's certificate authority in ${folder} is damaged; delete that folder to make a new ` +
        "one (phones must then trust it again)",
    );
  if (certificatePem === undefined || keyPem === undefined) throw damaged();
  try {
    await chmod(keyFile, OWNER_ONLY);
    return {
      certificate: forge.pki.certificateFromPem(certificatePem),
      key: forge.pki.privateKeyFromPem(keyPem) as Forge.pki.rsa.PrivateKey,
    };
  } catch {
    throw damaged();
  }
}

async function makeAuthority(folder: string, now: Date): Promise<Authority> {
  const keys = await newKeyPair();
  const certificate = forge.pki.createCertificate();
  const subject = [
    { name: "commonName", value: `Nuvrel library authority (${now.toISOString().slice(0, 10)})` },
    { name: "organizationName", value: "Nuvrel" },
  ];
  fillValidity(certificate, keys.publicKey, now, AUTHORITY_LIFETIME_DAYS);
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    // The authority signs this library's server certificates and nothing else.
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  await writeOwnerOnly(join(folder, AUTHORITY_KEY_FILE), keys.privateKeyPem);
  await writeFileAtomically(
    join(folder, AUTHORITY_CERTIFICATE_FILE),
    forge.pki.certificateToPem(certificate),
  );
  return { certificate, key: keys.privateKey };
}

async function readServerCertificate(folder: string): Promise<ServerCertificate | undefined> {
  const [certificatePem, keyPem] = await Promise.all([
    readIfThere(join(folder, SERVER_CERTIFICATE_FILE)),
    readIfThere(join(folder, SERVER_KEY_FILE)),
  ]);
  if (certificatePem === undefined || keyPem === undefined) return undefined;
  try {
    const certificate = forge.pki.certificateFromPem(certificatePem);
    const key = forge.pki.privateKeyFromPem(keyPem) as Forge.pki.rsa.PrivateKey;
    // A key left from another certificate would fail every handshake.
    const publicKey = certificate.publicKey as Forge.pki.rsa.PublicKey;
    if (publicKey.n.compareTo(key.n) !== 0) return undefined;
    return { certificate, keyPem };
  } catch {
    // A damaged server certificate costs nothing: it is made again from the authority.
    return undefined;
  }
}

async function makeServer(
  folder: string,
  authority: Authority,
  names: CertificateNames,
  now: Date,
): Promise<ServerCertificate> {
  const keys = await newKeyPair();
  const certificate = forge.pki.createCertificate();
  fillValidity(certificate, keys.publicKey, now, SERVER_LIFETIME_DAYS);
  certificate.setSubject([
    { name: "commonName", value: names.dns.find((name) => name !== "localhost") ?? "localhost" },
    { name: "organizationName", value: "Nuvrel" },
  ]);
  certificate.setIssuer(authority.certificate.subject.attributes);
  certificate.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.dns.map((value) => ({ type: DNS_NAME, value })),
        ...names.ips.map((ip) => ({ type: IP_ADDRESS, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
    {
      name: "authorityKeyIdentifier",
      keyIdentifier: authority.certificate.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  certificate.sign(authority.key, forge.md.sha256.create());
  await writeOwnerOnly(join(folder, SERVER_KEY_FILE), keys.privateKeyPem);
  await writeFileAtomically(join(folder, SERVER_CERTIFICATE_FILE), forge.pki.certificateToPem(certificate));
  return { certificate, keyPem: keys.privateKeyPem };
}

// GeneralName tags of a subject alternative name.
const DNS_NAME = 2;
const IP_ADDRESS = 7;

/** The names a certificate is valid for, as written in its subject alternative names. */
export function namesOf(certificate: Forge.pki.Certificate): CertificateNames {
  const extension = certificate.getExtension("subjectAltName") as
    { altNames?: { type: number; value?: string; ip?: string }[] } | undefined;
  const entries = extension?.altNames ?? [];
  return {
    dns: entries.filter((entry) => entry.type === DNS_NAME).map((entry) => entry.value ?? ""),
    ips: entries.filter((entry) => entry.type === IP_ADDRESS).map((entry) => entry.ip ?? ""),
  };
}

function fillValidity(
  certificate: Forge.pki.Certificate,
  publicKey: Forge.pki.PublicKey,
  now: Date,
  lifetimeDays: number,
): void {
  certificate.publicKey = publicKey;
  certificate.serialNumber = randomSerial();
  certificate.validity.notBefore = new Date(now.getTime() - BACKDATE_MS);
  certificate.validity.notAfter = new Date(now.getTime() + lifetimeDays * DAY_MS);
}

/** Made by Node's own crypto: forge's JavaScript prime search takes seconds. */
async function newKeyPair(): Promise<{
  privateKey: Forge.pki.rsa.PrivateKey;
  publicKey: Forge.pki.PublicKey;
  privateKeyPem: string;
}> {
  const { privateKey, publicKey } = await generateKeyPair("rsa", {
    modulusLength: RSA_BITS,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(privateKey) as Forge.pki.rsa.PrivateKey,
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKeyPem: privateKey,
  };
}

function derOf(certificate: Forge.pki.Certificate): Buffer {
  return Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(certificate)).getBytes(), "binary");
}

async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await writeFileAtomically(file, text);
  // The mode given at creation is narrowed by the umask, never widened; this makes it exact.
  await chmod(file, OWNER_ONLY);
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new StartupError(`Cannot read ${file}: ${(error as Error).message}`);
  }
}

// Positive (the top bit clear), 16 random bytes: two certificates of one authority never share one.
function randomSerial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}
