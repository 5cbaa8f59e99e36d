// `npm start -- [options]`: starts the built host, passing the options through.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OPCIONES_NODE } from './opcionesNode.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const hijo = spawn(process.execPath, [...OPCIONES_NODE, join(raiz, 'dist', 'host', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
hijo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
