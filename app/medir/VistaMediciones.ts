// The measurements drawn over a canvas: one group of lines, dots and a label per measurement, and
// the measurement in progress with its rubber band to the pointer. The 3D view draws one over its
// canvas; the splat layer a second one of the same model over its own.
import type { Medicion, Punto3 } from '../../comun/mediciones';
import { cajaVolumen, circuloPorTresPuntos, contornoCirculo, franjasPerfil, trianguloCompuesta } from './geometria';
import type { ModeloMediciones, TipoMedicion } from './ModeloMediciones';
import { cifra, textoMedicion } from './valores';
import { escaparMarcado, firmaPunto, n1, VistaMarcas, type Proyectar, type PuntoPantalla } from './vistaMarcas';

/**
 * Null, or an entry whose delante is false, cannot be drawn. Code below goes through usable before
 * it reads x or y.
 */
type Pp = PuntoPantalla | null;

/**
 * One measurement ready to draw: built by preparar, read by contenido. puntos and pr run index by
 * index, the 3D point and its projection. m is null only for the measurement in progress, which
 * has no stored record yet and so gets no label.
 */
interface Dibujable {
  id: string;
  tipo: TipoMedicion;
  puntos: Punto3[];
  enCurso: boolean;
  m: Medicion | null;
  pr: Pp[];
}

const usable = (p: Pp): p is PuntoPantalla => !!p && p.delante;
/**
 * Midpoint on the screen, not the projection of the 3D midpoint; perspective can make the two
 * differ. (10,20) and (30,60) give (20,40). Null if either end is unusable, which drops the label
 * placed there.
 */
const medio = (a: Pp, b: Pp): Pp => (usable(a) && usable(b) ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, delante: true } : null);
/**
 * The colour goes into a style attribute without escaping, so only a full six-digit form passes.
 * "#fff" does not match, and the strip then gets no inline style.
 */
const COLOR = /^#[0-9a-f]{6}$/i;

export class VistaMediciones extends VistaMarcas {
  private lista: Dibujable[] = [];
  private cursor: { x: number; y: number } | null = null;

  constructor(protected override readonly modelo: ModeloMediciones, capa: HTMLElement, proyectar: Proyectar, visible?: () => boolean) {
    super(modelo, capa, proyectar, visible, 'mediciones-visor');
  }

  protected modeloVisible(): boolean { return this.modelo.visibles; }

  /**
   * Projects every visible measurement once and keeps the result for contenido. The returned
   * string changes with the size, the selection, the pointer or a projected point.
   */
  protected preparar(ancho: number, alto: number): string {
    const md = this.modelo;
    const lista: Dibujable[] = [];
    for (const m of md.mediciones) {
      // Only an explicit false hides a measurement; a record without the field is drawn.
      if (m.visible === false) continue;
      lista.push({ id: m.id, tipo: m.tipo, puntos: m.puntos, enCurso: false, m, pr: m.puntos.map((p) => this.proyectar(p)) });
    }
    if (md.enCurso.length && md.herramienta) {
      lista.push({ id: '_curso', tipo: md.herramienta, puntos: md.enCurso, enCurso: true, m: null, pr: md.enCurso.map((p) => this.proyectar(p)) });
    }
    this.lista = lista;
    const d = md.raton ? this.desplazamiento() : null;
    // Shifts the pointer by the layer's offset, so the rubber band ends in the same coordinates as
    // the projected points.
    this.cursor = md.raton && d ? { x: md.raton.x - d.x, y: md.raton.y - d.y } : null;
    // Whole pixels only: moving from 12.2 to 12.7 leaves the string as it was.
    const c = this.cursor ? `${Math.trunc(this.cursor.x)},${Math.trunc(this.cursor.y)}` : '';
    return `${ancho}x${alto}|${md.seleccion ?? ''}|${c}|${lista.map((x) => x.pr.map(firmaPunto).join(';')).join('/')}`;
  }

  protected contenido(): string {
    const sel = this.modelo.seleccion;
    return this.lista.map((d) => {
      const clase = `med${d.enCurso ? ' en-curso' : ''}${!d.enCurso && d.id === sel ? ' sel' : ''}`;
      return `<g class="${clase}">${this.grupo(d)}</g>`;
    }).join('');
  }

  /**
   * SVG paints later elements on top, so the order of the pushes matters: fills, lines, rubber
   * band, dots, label.
   */
  private grupo(d: Dibujable): string {
    const { tipo, puntos, pr, enCurso } = d;
    const out: string[] = [];
    // A segment with one unusable end is dropped whole, not clipped.
    const linea = (a: Pp, b: Pp, clase?: string) => {
      if (usable(a) && usable(b)) out.push(`<line x1="${n1(a.x)}" y1="${n1(a.y)}" x2="${n1(b.x)}" y2="${n1(b.y)}"${clase ? ` class="${clase}"` : ''}/>`);
    };
    // The default offset puts the text 8 px right of and 8 px above the point, since y grows
    // downwards. The text is escaped because it can hold the measurement's name.
    const rotulo = (p: Pp, texto: string, clase?: string, fin?: boolean, dx = 8, dy = -8) => {
      if (usable(p)) out.push(`<text x="${n1(p.x + dx)}" y="${n1(p.y + dy)}"${clase ? ` class="${clase}"` : ''}${fin ? ' text-anchor="end"' : ''}>${escaparMarcado(texto)}</text>`);
    };
    // All or nothing: leaving out one unusable corner would fill a different shape.
    const poligono = (ps: Pp[], clase: string, estilo = '') => {
      if (ps.length && ps.every(usable)) out.push(`<polygon class="${clase}"${estilo} points="${(ps as PuntoPantalla[]).map((p) => `${n1(p.x)},${n1(p.y)}`).join(' ')}"/>`);
    };
    // a long chain (a circle's outline) as one path, broken where a point is not usable: one
    // element instead of 64 keeps the markup small when every frame rebuilds it
    const trazo = (ps: Pp[], clase: string) => {
      let d = '', abierto = false;
      for (let i = 0; i < ps.length; i++) {
        const p = ps[i]!;
        if (!usable(p)) { abierto = false; continue; }
        const siguiente = ps[i + 1] ?? null;
        if (!abierto) {
          // A lone usable point starts no subpath, as there is no segment to draw from it. With
          // points 0, 1, 3 and 4 usable and 2 not, the path is M0 L1 M3 L4.
          if (!usable(siguiente)) continue;
          d += `M${n1(p.x)} ${n1(p.y)}`;
          abierto = true;
        } else d += `L${n1(p.x)} ${n1(p.y)}`;
      }
      if (d) out.push(`<path class="${clase}" d="${d}"/>`);
    };
    const consecutivas = (ps: Pp[], cerrar: boolean) => {
      for (let i = 0; i + 1 < ps.length; i++) linea(ps[i]!, ps[i + 1]!);
      // With two points the closing line would only repeat the first one.
      if (cerrar && ps.length >= 3) linea(ps[ps.length - 1]!, ps[0]!);
    };
    let ancla: Pp = null;
    const [p0, p1] = [pr[0] ?? null, pr[1] ?? null];

    // fills first, lines over them
    if (tipo === 'area' && !enCurso && pr.length >= 3) poligono(pr, 'relleno');
    if (tipo === 'perfil' && !enCurso) {
      const color = d.m?.color && COLOR.test(d.m.color) ? d.m.color : null;
      const estilo = color ? ` style="fill:${color};fill-opacity:0.28;stroke:${color}"` : '';
      // A missing or zero width counts as 1. The strip corners are new 3D points, so they are
      // projected here and not taken from pr.
      for (const q of franjasPerfil(puntos, d.m?.anchura || 1)) poligono(q.map((p) => this.proyectar(p)), 'franja', estilo);
    }

    const circulo = tipo === 'circulo' && !enCurso && puntos.length === 3 ? circuloPorTresPuntos(puntos[0]!, puntos[1]!, puntos[2]!) : null;
    // Tests the type and not circulo, so that collinear points stop here instead of reaching the
    // last branch, which would join them with lines.
    if (tipo === 'circulo' && !enCurso && puntos.length === 3) {
      // three collinear points have no circle: nothing to draw but their dots
      if (circulo) {
        trazo(contornoCirculo(circulo, puntos[0]!).map((p) => this.proyectar(p)), 'contorno');
        const centro = this.proyectar(circulo.centro);
        if (usable(centro)) out.push(`<circle class="aux" cx="${n1(centro.x)}" cy="${n1(centro.y)}" r="2.5"/>`);
        linea(centro, p0, 'aux');
        ancla = usable(centro) ? centro : null;
      }
    } else if (tipo === 'volumen' && !enCurso && puntos.length === 4) {
      const e = cajaVolumen(puntos).esquinas.map((p) => this.proyectar(p));
      // Corners 0 to 3 form one face and 4 to 7 the other, in matching order. Each turn draws one
      // edge of both faces and the edge between them, 12 in all; for i = 3 these are 3-0, 7-4 and
      // 3-7.
      for (let i = 0; i < 4; i++) {
        linea(e[i]!, e[(i + 1) % 4]!);
        linea(e[4 + i]!, e[4 + ((i + 1) % 4)]!);
        linea(e[i]!, e[4 + i]!);
      }
      const techo = e.slice(4);
      if (techo.every(usable)) {
        const t = techo as PuntoPantalla[];
        ancla = { x: t.reduce((s, p) => s + p.x, 0) / 4, y: t.reduce((s, p) => s + p.y, 0) / 4, delante: true };
      }
    } else if (tipo === 'azimut' && puntos.length === 2) {
      const a = puntos[0]!, b = puntos[1]!;
      // The reference leg runs along +Y and is as long as the horizontal distance. From (0,0) to
      // (3,4), h is 5 and the leg ends at (0,5), at the height of the first point.
      const h = Math.hypot(b.x - a.x, b.y - a.y);
      linea(p0, this.proyectar({ x: a.x, y: a.y + h, z: a.z }), 'aux');
      linea(p0, p1);
    } else if (tipo === 'alturaLibre' && puntos.length === 2) {
      linea(p0, p1);
      if (usable(p1)) out.push(`<line class="suelo" x1="${n1(p1.x - 9)}" y1="${n1(p1.y)}" x2="${n1(p1.x + 9)}" y2="${n1(p1.y)}"/>`);
    } else if (tipo === 'compuesta' && !enCurso && puntos.length === 2) {
      const a = puntos[0]!, b = puntos[1]!;
      // The right-angled corner: plan position of b at the height of a. The base runs from a to
      // it, the height from it to b.
      const c = this.proyectar({ x: b.x, y: b.y, z: a.z });
      const tri = trianguloCompuesta(a, b);
      linea(p0, c, 'aux');
      linea(c, p1, 'aux');
      linea(p0, p1);
      rotulo(medio(p0, c), `${cifra(tri.base)} m`);
      rotulo(medio(c, p1), `Δz ${cifra(tri.altura)} m`);
      rotulo(p0, `${cifra(tri.anguloA, 2)}°`, 'aux', true, -8, 16);
    } else if (tipo === 'altura' && puntos.length === 2 && usable(p0) && usable(p1)) {
      // Index of the lower point; equal heights give 0. With z 5 and 2 it is 1: the solid vertical
      // rises from the second point to z 5, and the auxiliary line goes level from there to the
      // first.
      const bajo = puntos[1]!.z < puntos[0]!.z ? 1 : 0;
      const L = puntos[bajo]!, H = puntos[1 - bajo]!;
      const c = this.proyectar({ x: L.x, y: L.y, z: H.z });
      linea(pr[bajo]!, c);
      linea(c, pr[1 - bajo]!, 'aux');
    } else {
      // Also takes unfinished circles, volumes and compound measurements, as an open chain. An
      // area is closed only once finished.
      consecutivas(pr, tipo === 'area' && !enCurso);
    }

    // the rubber band from the last point to the pointer
    const ultimo = pr[pr.length - 1] ?? null;
    if (enCurso && this.cursor && usable(ultimo)) {
      out.push(`<line class="elastica" x1="${n1(ultimo.x)}" y1="${n1(ultimo.y)}" x2="${n1(this.cursor.x)}" y2="${n1(this.cursor.y)}"/>`);
    }
    // The second point of alturaLibre already has its ground tick, so it gets no dot.
    (tipo === 'alturaLibre' ? pr.slice(0, 1) : pr).forEach((p) => {
      if (usable(p)) out.push(`<circle cx="${n1(p.x)}" cy="${n1(p.y)}" r="4"/>`);
    });

    if (!enCurso && d.m) {
      ancla = this.ancla(d, ancla);
      const nombre = d.m.nombre ? `${d.m.nombre}: ` : '';
      rotulo(ancla, nombre + textoMedicion(d.m));
    }
    return out.join('');
  }

  /**
   * Picks the label position. An unusable result is fine: rotulo then writes nothing.
   */
  private ancla(d: Dibujable, calculada: Pp): Pp {
    const { tipo, pr } = d;
    const [p0, p1] = [pr[0] ?? null, pr[1] ?? null];
    switch (tipo) {
      case 'distancia': case 'altura': case 'compuesta': case 'alturaLibre': case 'azimut': return medio(p0, p1);
      case 'angulo': return pr[1] ?? null;
      case 'circulo': return calculada ?? p0;
      case 'volumen': return calculada ?? p0;
      case 'perfil': return pr.length >= 2 ? medio(p0, p1) : p0;
      case 'area':
        if (pr.length && pr.every(usable)) {
          const u = pr as PuntoPantalla[];
          // Mean of the corners on the screen, not the centroid of the surface, so a side with
          // many points pulls the label towards it.
          return { x: u.reduce((s, p) => s + p.x, 0) / u.length, y: u.reduce((s, p) => s + p.y, 0) / u.length, delante: true };
        }
        return p0;
      default: return p0;
    }
  }
}
