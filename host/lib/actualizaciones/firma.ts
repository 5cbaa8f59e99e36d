// Signed releases. The maker signs, with Ed25519, one short statement per release that binds the
// version to the archive's size and SHA-256:
//
//   kestrin-vistrel-actualizacion/1
//   version=<version>
//   tamano=<bytes>
//   sha256=<64 lowercase hex digits>
//
// (lines ended by "\n"). The catalogue carries the signature in base64; after the download the
// host checks that the file's digest is the published one and that the statement made from the
// file's own digest carries a valid signature of the key built into the application. A replayed
// entry cannot pass an old archive off as a newer version: the version is part of what is signed.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ContextoHost } from '../../contexto.js';

/** The maker's release key (public half, DER SubjectPublicKeyInfo in base64). */
const CLAVE_PUBLICA = 'MCowBQYDK2VwAyEA5DyQup7QsOx1lGWu9F4fb6lPcO7r1A0+15zI6HYgPTI=';

export interface Firmable {
  version: string;
  tamano: number;
  sha256: string;
}

export function textoFirmado(f: Firmable): string {
  return `kestrin-vistrel-actualizacion/1\nversion=${f.version}\ntamano=${f.tamano}\nsha256=${f.sha256.toLowerCase()}\n`;
}

/** True only for a valid signature (64 bytes in base64) of the statement by `clave`. */
export function firmaValida(f: Firmable, firma: string, clave: KeyObject): boolean {
  const bytes = Buffer.from(firma, 'base64');
  if (bytes.length !== 64) return false;
  try {
    return verify(null, Buffer.from(textoFirmado(f), 'utf8'), clave, bytes);
  } catch {
    return false;
  }
}

const claves = new WeakMap<object, KeyObject>();

/**
 * The key releases are checked against: the built-in one, or, for tests, the PEM file named by
 * the host start option --clave-actualizaciones-prueba (never settable from the page).
 */
export function claveDe(ctx: Pick<ContextoHost, 'opciones'>): KeyObject {
  let c = claves.get(ctx);
  if (!c) {
    const prueba = ctx.opciones.otras['clave-actualizaciones-prueba'];
    c = typeof prueba === 'string'
      ? createPublicKey(readFileSync(prueba))
      : createPublicKey({ key: Buffer.from(CLAVE_PUBLICA, 'base64'), format: 'der', type: 'spki' });
    if (c.asymmetricKeyType !== 'ed25519') throw new Error('the update key must be an Ed25519 public key');
    claves.set(ctx, c);
  }
  return c;
}
