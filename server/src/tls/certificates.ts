import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import { bitString, bool, explicit, flags, implicit, integer, octets, oid, sequence, set, time, tlv, unsignedInteger, utf8 } from './der.js';

const ECDSA_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));
const DAY = 24 * 3600 * 1000;

function name(commonName: string): Buffer {
  return sequence(
    set(sequence(oid('2.5.4.10'), utf8('Reruv'))),
    set(sequence(oid('2.5.4.3'), utf8(commonName))),
  );
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return sequence(oid(id), ...(critical ? [bool(true)] : []), octets(value));
}

/** The identifier a certificate gives its key: SHA-1 of the key's bits, as RFC 5280 suggests. */
function keyId(spki: Buffer): Buffer {
  // The SubjectPublicKeyInfo's BIT STRING is its last element; for EC P-256 keys, its last 65 bytes.
  return createHash('sha1').update(spki.subarray(spki.length - 65)).digest();
}

function ipBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  // Expand "::" and write eight 16-bit groups.
  const [head = '', tail = ''] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return Buffer.from(groups.map((g) => g.padStart(4, '0')).join(''), 'hex');
}

interface Issued {
  certificatePem: string;
  keyPem: string;
}

function issue(opts: {
  subject: string;
  subjectKey: KeyObject;
  issuer: string;
  issuerKey: KeyObject;
  issuerSpki: Buffer;
  days: number;
  extensions: Buffer[];
  now: Date;
}): string {
  const spki = opts.subjectKey.export({ type: 'spki', format: 'der' });
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  const tbs = sequence(
    explicit(0, integer(2)),
    unsignedInteger(serial),
    ECDSA_SHA256,
    name(opts.issuer),
    // An hour back, so a phone whose clock runs a little behind accepts it at once.
    sequence(time(new Date(opts.now.getTime() - 3600 * 1000)), time(new Date(opts.now.getTime() + opts.days * DAY))),
    name(opts.subject),
    spki,
    explicit(
      3,
      sequence(
        ...opts.extensions,
        extension('2.5.29.14', false, octets(keyId(spki))),
        extension('2.5.29.35', false, sequence(implicit(0, keyId(opts.issuerSpki)))),
      ),
    ),
  );
  const signature = sign('sha256', tbs, opts.issuerKey);
  const der = sequence(tbs, ECDSA_SHA256, bitString(signature));
  return `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
}

const newKey = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });

/** A certificate authority of this till alone, for ten years: what phones and PCs are told to trust. */
export function makeAuthority(commonName: string, now = new Date()): Issued {
  const { privateKey, publicKey } = newKey();
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const certificatePem = issue({
    subject: commonName,
    subjectKey: publicKey,
    issuer: commonName,
    issuerKey: privateKey,
    issuerSpki: spki,
    days: 3650,
    now,
    extensions: [
      extension('2.5.29.19', true, sequence(bool(true), integer(0))),
      extension('2.5.29.15', true, flags([0, 5, 6])), // digitalSignature, keyCertSign, cRLSign
    ],
  });
  return { certificatePem, keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}

/**
 * A server certificate for these host names and addresses, signed by the authority. 397 days: the
 * longest browsers accept for a server certificate.
 */
export function makeServerCertificate(authority: Issued, names: string[], now = new Date()): Issued {
  const { privateKey, publicKey } = newKey();
  const caCert = new X509Certificate(authority.certificatePem);
  const caKey = createPrivateKey(authority.keyPem);
  const caSpki = caCert.publicKey.export({ type: 'spki', format: 'der' });
  const altNames = names.map((n) => (isIP(n) ? implicit(7, ipBytes(n)) : implicit(2, Buffer.from(n, 'ascii'))));
  const certificatePem = issue({
    subject: names[0] ?? 'localhost',
    subjectKey: publicKey,
    issuer: caCert.subject.split('\n').find((l) => l.startsWith('CN='))?.slice(3) ?? 'Reruv',
    issuerKey: caKey,
    issuerSpki: caSpki,
    days: 397,
    now,
    extensions: [
      extension('2.5.29.19', true, sequence()),
      extension('2.5.29.15', true, flags([0])), // digitalSignature
      extension('2.5.29.37', false, sequence(oid('1.3.6.1.5.5.7.3.1'))), // serverAuth
      extension('2.5.29.17', false, tlv(0x30, ...altNames)),
    ],
  });
  return { certificatePem, keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}
