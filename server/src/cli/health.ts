/**
 * The container's health check: asks this machine's server for its health over the scheme it serves,
 * so a server on HTTPS (TLS=lan, or a certificate of its own) is asked over HTTPS. Exit 0 when it
 * answers 200, else 1.
 *
 *   node server/dist/cli/health.js
 */
import http from 'node:http';
import https from 'node:https';

const env = process.env;
const secure = env.TLS === 'lan' || Boolean(env.TLS_CERT_FILE);
const port = Number(env.PORT || 8080);

// Loopback to this very server: the certificate names the kitchen's addresses, not 127.0.0.1, and
// nothing secret is sent, so its name is not checked.
const request = (secure ? https : http).get(
  { host: '127.0.0.1', port, path: '/api/health', timeout: 4000, ...(secure ? { rejectUnauthorized: false } : {}) },
  (res) => {
    res.resume();
    process.exit(res.statusCode === 200 ? 0 : 1);
  },
);
request.on('timeout', () => request.destroy(new Error('timed out')));
request.on('error', () => process.exit(1));
