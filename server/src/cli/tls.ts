/**
 * Makes HTTPS work on the counter's network without a public name: a certificate authority of
 * this till alone and a server certificate signed by it for the machine's host name and LAN
 * addresses, under DATA_DIR/tls. Phones and PCs are told to trust the authority once (docs/operating.md);
 * running it again renews the server certificate (new addresses, nearing its end) under the same
 * authority, so nothing has to be installed again.
 *
 *   npm run tls -- lan [NAME_OR_ADDRESS]...
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeAuthority, makeServerCertificate } from '../tls/certificates.js';
import { UsageError, dataDirOfInvocation, runCommand } from './command.js';

const USAGE = `Usage:
  npm run tls -- lan [NAME_OR_ADDRESS]...   a local authority and a certificate for this machine's
                                             host name, its LAN addresses and any names given`;

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The names a phone on the LAN may open the till by: the host name (and its .local form) and every LAN address. */
export function lanNames(extra: string[] = []): string[] {
  const host = os.hostname().toLowerCase();
  const names = [host, ...(host.includes('.') ? [] : [`${host}.local`]), 'localhost', '127.0.0.1', '::1'];
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      // A link-local IPv6 address needs a zone a browser's address bar cannot carry.
      if (!a.internal && !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80'))) names.push(a.address);
    }
  }
  for (const name of extra) {
    if (isIP(name) === 0 && !HOST_NAME.test(name)) throw new UsageError(`"${name}" is neither a host name nor an address`);
    names.push(name.toLowerCase());
  }
  return [...new Set(names.filter((n) => isIP(n) !== 0 || HOST_NAME.test(n)))];
}

/** Written beside its final name and renamed, owner-only from the first byte when it is a key. */
function writeAtomically(file: string, text: string, mode: number): void {
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, text, { mode, flag: 'w' });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

async function run(args: string[]): Promise<number> {
  const [command, ...extra] = args;
  if (command !== 'lan') throw new UsageError(command === undefined || command === 'help' ? '' : `Unknown command ${command}`);
  const dir = path.join(dataDirOfInvocation(), 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caCert = path.join(dir, 'ca.crt');
  const caKey = path.join(dir, 'ca.key');

  let authority: { certificatePem: string; keyPem: string };
  if (existsSync(caCert) && existsSync(caKey)) {
    authority = { certificatePem: readFileSync(caCert, 'utf8'), keyPem: readFileSync(caKey, 'utf8') };
    console.log(`Using the existing authority ${caCert}`);
  } else {
    authority = makeAuthority(`Reruv till authority (${os.hostname()})`);
    writeAtomically(caKey, authority.keyPem, 0o600);
    writeAtomically(caCert, authority.certificatePem, 0o644);
    console.log(`Made a new authority ${caCert}: install it on every phone and PC that opens the till (docs/operating.md, "HTTPS on the counter's network").`);
  }

  const names = lanNames(extra);
  const server = makeServerCertificate(authority, names);
  writeAtomically(path.join(dir, 'server.key'), server.keyPem, 0o600);
  // The authority goes along in the chain: some clients want to see it even when they trust it.
  writeAtomically(path.join(dir, 'server.crt'), server.certificatePem + authority.certificatePem, 0o644);
  const until = new X509Certificate(server.certificatePem).validTo;
  console.log(`Made ${path.join(dir, 'server.crt')} for ${names.join(', ')} (valid until ${until}).`);
  console.log('Start the server with TLS=lan (and HOST=0.0.0.0 for the counter\'s network) to use it.');
  return 0;
}

runCommand(run, USAGE);
