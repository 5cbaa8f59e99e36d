// Moving files and folders to the system's recycle bin, so the user can restore them.
// `gio trash` first (it knows every volume's trash); where it is missing, the user's own
// trash folder of the desktop standard ($XDG_DATA_HOME/Trash) by rename on the same volume.
// Nothing is ever deleted outright here: when neither works the call fails and the data stays.
import { mkdir, rename, writeFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { ejecutarHerramienta } from './herramientasSistema.js';

export async function moverAPapelera(ruta: string, entorno: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const gio = await ejecutarHerramienta('gio', ['trash', '--', ruta], { tiempoMaximo: 60_000, entorno });
  if (gio.codigo === 0) return true;
  return moverAPapeleraPropia(ruta, entorno);
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

export async function moverAPapeleraPropia(ruta: string, entorno: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const datos = entorno.XDG_DATA_HOME || join(entorno.HOME || homedir(), '.local', 'share');
  const papelera = join(datos, 'Trash');
  try {
    await mkdir(join(papelera, 'files'), { recursive: true, mode: 0o700 });
    await mkdir(join(papelera, 'info'), { recursive: true, mode: 0o700 });
  } catch {
    return false;
  }
  const d = new Date();
  const fecha = `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}T${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}:${dosCifras(d.getSeconds())}`;
  const info = `[Trash Info]\nPath=${encodeURI(ruta).replace(/[#?]/g, encodeURIComponent)}\nDeletionDate=${fecha}\n`;
  for (let n = 0; n < 1000; n++) {
    const nombre = n === 0 ? basename(ruta) : `${basename(ruta)}.${n}`;
    const ficheroInfo = join(papelera, 'info', `${nombre}.trashinfo`);
    try {
      await writeFile(ficheroInfo, info, { flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      return false;
    }
    try {
      await rename(ruta, join(papelera, 'files', nombre));
      return true;
    } catch {
      await rm(ficheroInfo, { force: true });
      return false;
    }
  }
  return false;
}
