// `npm start`: install what is missing, build what changed since the last build, start the servers.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { SERVER_NODE_ARGS, ensureBuilt, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
ensureBuilt();
const server = spawn(process.execPath, [...SERVER_NODE_ARGS, path.join(root, 'server/dist/main.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
