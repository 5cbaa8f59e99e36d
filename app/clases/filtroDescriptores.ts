// Descriptor filters and colours on a cloud material. The shader side that drops filtered points
// belongs to the descriptor patch of the renderer; here the material only carries the record.
import { descriptoresRango, type FiltrosDescriptores, type InfoDescriptores } from './descriptores';
import type { FiltroDescriptor } from '../../comun/visibles';
import type { LibreriaVisor, PointCloudMaterial } from '../visor/libreria';
import { datosMaterial } from '../visor/datosPagina';

/** Four shape classes, coloured in this order when the "forma" attribute is shown. */
export const COLORES_FORMA = ['#e41a1c', '#377eb8', '#4daf4a', '#ff7f00'] as const;

export interface FiltroDescriptoresMaterial { min: number[]; max: number[]; formas: boolean[]; atributos: FiltroDescriptor[] }

/** While the material shows the descriptor shape colours its gradient is not the user's. */
export function muestraFormas(material: PointCloudMaterial | null | undefined): boolean {
  return !!material && datosMaterial(material).atributoReal === 'forma';
}

const q = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));

/** Stores the shader form of the filters in the material's user data (null without an active one). */
export function aplicarFiltroDescriptores(material: PointCloudMaterial, filtros: FiltrosDescriptores): void {
  const atributos: FiltroDescriptor[] = [];
  const min: number[] = [], max: number[] = [];
  for (const d of descriptoresRango) {
    const r = filtros[d];
    if (!r) continue;
    const rango: [number, number] = [q(r[0]), q(r[1])];
    if (rango[0] === 0 && rango[1] === 255) continue;
    atributos.push({ nombre: d, rango });
    min.push(rango[0]); max.push(rango[1]);
  }
  const formas = filtros.forma ?? [true, true, true, true];
  if (formas.some((f) => !f)) atributos.push({ nombre: 'forma', valores: formas.flatMap((f, i) => (f ? [i] : [])) });
  datosMaterial(material).filtroDescriptores = atributos.length ? { min, max, formas: [...formas], atributos } : null;
}

/** Gives "forma" its shape colours and sets the value range of a descriptor attribute. */
export function ajustarGradienteDescriptor(material: PointCloudMaterial, atributo: string, info: InfoDescriptores | undefined, libreria: LibreriaVisor | null, gradiente: string): void {
  const rango = info?.atributos?.[atributo];
  if (rango && (descriptoresRango as readonly string[]).includes(atributo)) {
    const u = material.uniforms?.[`rango_${atributo}`];
    if (u) u.value = [rango[0], rango[1]];
  }
  const THREE = libreria?.THREE;
  const datos = datosMaterial(material);
  if (atributo === 'forma' && THREE?.Color) {
    material.gradient = COLORES_FORMA.map((c, i): [number, InstanceType<typeof THREE.Color>] => [i / 3, new THREE.Color(c)]);
  } else if (datos.gradienteForma && libreria?.Gradients) {
    const g = libreria.Gradients[gradiente] ?? libreria.Gradients.SPECTRAL;
    if (g) material.gradient = g;
  }
  datos.gradienteForma = atributo === 'forma';
}
