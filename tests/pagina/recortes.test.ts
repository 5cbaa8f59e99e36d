// The clip regions' manager on the library's real scene and clip volumes, with the tool-data store
// over a recording bridge and a manual clock.
import { afterEach, describe, expect, it } from 'vitest';
import { anunciarHerramienta } from '../../app/shell/herramientas/bus.js';
import { microtareas, montarGestor, VisorSinDibujo } from './apoyoRecortes.js';

/**
 * Only destruir is needed of each entry, so tests that call montarGestor directly can register
 * their own result here too.
 */
const abiertos: { g: { destruir(): void } }[] = [];
/**
 * Waits for pending microtasks, so the stored record has been restored before a test looks. Tests
 * that must hold the load back call montarGestor themselves instead.
 */
async function montar(o: Parameters<typeof montarGestor>[0] = {}) {
  const m = montarGestor(o);
  abiertos.push(m);
  await microtareas();
  return m;
}
// splice(0) empties the list while handing over its entries, so no manager carries into the next
// test. A test that already called destruir on a manager from montar gets it called again here, so
// a second call must be harmless.
afterEach(() => { for (const m of abiertos.splice(0)) m.g.destruir(); });

/**
 * Overrides come last and replace whole arrays: caja({ escala: [1, 0, 1] }) keeps the position and
 * loses the 2 x 2 x 2 size.
 */
const caja = (o: object = {}) => ({ tipo: 'caja', posicion: [0, 0, 0], escala: [2, 2, 2], ...o });
const poligono = (vertices: unknown) => ({ tipo: 'poligono', vertices });

describe('regions made by a call', () => {
  it.each([
    ['a box', caja(), true],
    ['a box with a side of 0', caja({ escala: [1, 0, 1] }), false],
    ['a box with a NaN coordinate', caja({ posicion: [0, NaN, 0] }), false],
    ['a box with an infinite rotation', caja({ giro: [0, Infinity, 0] }), false],
    ['a box without escala', { tipo: 'caja', posicion: [0, 0, 0] }, false],
    ['a polygon of three vertices', poligono([[0, 0], [1, 0], [0, 1]]), true],
    ['a polygon of two vertices', poligono([[0, 0], [1, 0]]), false],
    ['a polygon with a NaN vertex', poligono([[0, 0], [1, NaN], [0, 1]]), false],
    ['an unknown kind', { tipo: 'cilindro' }, false],
  ])('%s', async (_t, datos, valido) => {
    const { g, visor } = await montar();
    const id = g.crear(datos);
    expect(id !== null).toBe(valido);
    // Boxes and polygons live in separate scene lists, so the sum shows that a valid region adds
    // exactly one volume and a refused one leaves nothing behind.
    const enEscena = visor.scene.volumes.length + visor.scene.polygonClipVolumes.length;
    expect(enEscena).toBe(valido ? 1 : 0);
    for (const v of visor.scene.volumes) expect(v.matrixWorld.elements.every(Number.isFinite)).toBe(true);
  });

  it('adding a region puts the mode back to HIGHLIGHT; the new region is not edited', async () => {
    const { g, tarea } = await montar();
    // HIGHLIGHT is also the starting mode, so the test moves away from it first; otherwise the
    // check after crear would pass even if crear never touched the mode.
    g.setModo('SHOW_OUTSIDE');
    expect(tarea()).toBe('SHOW_OUTSIDE');
    g.crear(caja());
    expect(tarea()).toBe('HIGHLIGHT');
    expect(g.editando()).toBeNull();
  });

  it('an unknown mode name changes nothing; quitarTodos empties the list and sets HIGHLIGHT', async () => {
    const { g, tarea, ultimo } = await montar();
    g.crear(caja());
    g.setModo('SHOW_INSIDE');
    // SHOW_INSIDE is set beforehand so that ignoring the unknown name can be told apart from
    // falling back to HIGHLIGHT.
    g.setModo('DENTRO');
    expect(tarea()).toBe('SHOW_INSIDE');
    g.quitarTodos();
    expect(ultimo().lista).toEqual([]);
    expect(tarea()).toBe('HIGHLIGHT');
  });

  it('a polygon past the material slots is refused by the scene and gives null', async () => {
    const { g } = await montar();
    // The angles run from 0 to 128/20 = 6.4 radians, just over one turn of the unit circle. All
    // coordinates are finite, so the vertex checks have nothing to object to and the count of 129
    // decides.
    const grande = Array.from({ length: 129 }, (_, i) => [Math.cos(i / 20), Math.sin(i / 20)]);
    expect(g.crear(poligono(grande))).toBeNull();
    expect(g.resumen()).toEqual([]);
  });
});

describe('naming', () => {
  it.each([
    ['first box', [], 'caja', 'Caja 1'],
    ['a box after one named as the second', [caja({ nombre: 'Caja 2' })], 'caja', 'Caja 3'],
    ['a polygon counts its own kind', [caja(), caja()], 'poligono', 'Polígono 1'],
    ['names of the other kind are skipped too', [caja({ nombre: 'Polígono 1' })], 'poligono', 'Polígono 2'],
  ])('%s', async (_t, previas, tipo, nombre) => {
    const { g } = await montar();
    // The earlier regions fix the numbering. With a single box called "Caja 2" the next is "Caja
    // 3", not the unused "Caja 1"; two boxes do not move the polygon count, yet a box holding
    // "Polígono 1" pushes the first polygon to 2.
    for (const p of previas) g.crear(p);
    const id = g.crear(tipo === 'caja' ? caja() : poligono([[0, 0], [1, 0], [0, 1]]));
    expect(g.resumen().find((r) => r.id === id)?.nombre).toBe(nombre);
  });

  it('outside names are trimmed and cut to 120 characters; empty or equal names change nothing', async () => {
    const { g, informes } = await montar();
    // Trimming has to come before cutting: cutting this text to 120 first would keep the two
    // leading spaces and leave only 118 letters.
    const id = g.crear(caja({ nombre: `  ${'x'.repeat(130)} ` }))!;
    expect(g.resumen()[0]!.nombre).toBe('x'.repeat(120));
    // The number of reports is the baseline: a blank name and the name already held must not even
    // publish a new report.
    const n = informes.length;
    g.renombrar(id, '   ');
    g.renombrar(id, 'x'.repeat(120));
    expect(informes.length).toBe(n);
    g.renombrar(id, ' Nave ');
    expect(g.resumen()[0]!.nombre).toBe('Nave');
  });

  it('a restored list keeps stored names and names the others from their position', async () => {
    // By position the second box would be "Caja 2", which is taken, so it becomes "Caja 3"; that
    // in turn pushes the third to "Caja 4". The polygon is counted apart and gets 1.
    const { g } = await montar({ cargado: { version: 1, modo: 'HIGHLIGHT', recortes: [caja({ nombre: 'Caja 2' }), caja(), caja(), poligono([[0, 0], [1, 0], [0, 1]])] } });
    expect(g.resumen().map((r) => r.nombre)).toEqual(['Caja 2', 'Caja 3', 'Caja 4', 'Polígono 1']);
  });
});

describe('the band', () => {
  it('remembers the mode: HIGHLIGHT, band, setModo SHOW_OUTSIDE, band removed gives SHOW_OUTSIDE; the record never holds it', async () => {
    const { g, visor, tarea, puente, reloj } = await montar();
    // A band needs a cloud in the scene; without one fijarFranja answers false, as the refusals
    // below show.
    visor.anadirNube([0, 0, 0], [30, 10, 2]);
    g.crear(caja());
    expect(g.fijarFranja({ nombre: 'Planta 1', z0: 0.5, z1: 1.5 })).toBe(true);
    expect(g.franja()).toBe('Planta 1');
    expect(tarea()).toBe('SHOW_INSIDE');
    // The band is a box volume in the same scene list as the regions, recognised here by its
    // height 1.5 - 0.5 = 1, since caja() is 2 high. Its centre is (0.5 + 1.5) / 2 = 1.
    const banda = visor.scene.volumes.find((v) => v.scale.z === 1);
    expect(banda?.position.z).toBe(1);
    // Unlike a hidden region, whose volume leaves the scene, the band stays in the list and only
    // its own drawing is off.
    expect(banda?.visible).toBe(false);
    expect(g.resumen()).toHaveLength(1);
    reloj.avanzar(400);
    await microtareas();
    // The written mode is the remembered HIGHLIGHT, not the SHOW_INSIDE the band imposes, so
    // reopening the project does not bring back the band's mode.
    expect(puente.escrituras.at(-1)).toMatchObject({ modo: 'HIGHLIGHT', recortes: [{ tipo: 'caja' }] });
    expect(puente.escrituras.at(-1).recortes).toHaveLength(1);
    // A mode chosen under a band applies at once and also replaces the remembered one, so removing
    // the band must not return to HIGHLIGHT.
    g.setModo('SHOW_OUTSIDE');
    expect(tarea()).toBe('SHOW_OUTSIDE');
    g.quitarFranja();
    expect(g.franja()).toBeNull();
    expect(tarea()).toBe('SHOW_OUTSIDE');
    expect(visor.scene.volumes).toHaveLength(1);
  });

  it('regions added while a band is set change only the remembered mode', async () => {
    const { g, visor, tarea } = await montar();
    visor.anadirNube([0, 0, 0], [10, 10, 10]);
    g.setModo('SHOW_OUTSIDE');
    g.fijarFranja({ z0: 0, z1: 3 });
    // crear resets the mode to HIGHLIGHT, but under a band that reset reaches only the remembered
    // value. It replaces SHOW_OUTSIDE and becomes visible once the band goes.
    g.crear(caja());
    expect(tarea()).toBe('SHOW_INSIDE');
    g.quitarFranja();
    expect(tarea()).toBe('HIGHLIGHT');
  });

  it.each([
    ['z1 equal to z0', { z0: 1, z1: 1 }, true],
    ['z1 below z0', { z0: 2, z1: 1 }, true],
    ['a NaN height', { z0: NaN, z1: 1 }, true],
    ['heights as text', { z0: '0', z1: '1' }, true],
    ['no cloud in the scene', { z0: 0, z1: 1 }, false],
  ])('refused: %s', async (_t, f, conNube) => {
    const { g, visor, tarea } = await montar();
    // The rows with bad heights get a cloud so that only the heights can cause the refusal; the
    // last row has sound heights and lacks the cloud.
    if (conNube) visor.anadirNube([0, 0, 0], [1, 1, 1]);
    expect(g.fijarFranja(f as never)).toBe(false);
    expect(g.franja()).toBeNull();
    expect(tarea()).toBe('HIGHLIGHT');
    expect(visor.scene.volumes).toHaveLength(0);
  });
});

describe('regions through the scene', () => {
  it('adopts a clip box that another tool adds: named, edited, selected, mode HIGHLIGHT', async () => {
    const { g, lib, visor, tarea, ultimo } = await montar();
    g.setModo('SHOW_INSIDE');
    // The clip mark is what makes the manager adopt the box. Adoption also starts editing and
    // selects it, which crear does not do.
    const b = new lib.BoxVolume({ clip: true });
    visor.scene.addVolume(b);
    const [r] = ultimo().lista!;
    expect(r).toMatchObject({ tipo: 'caja', nombre: 'Caja 1', editando: true, visible: true });
    expect(g.editando()).toBe(r!.id);
    expect(visor.inputHandler.selection).toEqual([b]);
    expect(b.visible).toBe(true);
    expect(tarea()).toBe('HIGHLIGHT');
    // taken out by someone else, it leaves the list and the selection
    visor.scene.removeVolume(b);
    expect(ultimo().lista).toEqual([]);
    expect(g.editando()).toBeNull();
    expect(visor.inputHandler.selection).toEqual([]);
  });

  it('leaves alone a box without the clip mark and a polygon volume without a plan', async () => {
    const { g, lib, visor } = await montar();
    visor.scene.addVolume(new lib.BoxVolume());
    visor.scene.addPolygonClipVolume(new lib.PolygonClipVolume(visor.scene.getActiveCamera()));
    expect(g.resumen()).toEqual([]);
  });

  it('a hidden region is listed and stored but clips nothing; shown again its volume is back', async () => {
    const { g, visor, reloj, puente } = await montar();
    // A right triangle with legs of 4, hence the area 4 * 4 / 2 = 8 expected below.
    const id = g.crear(poligono([[0, 0], [4, 0], [4, 4]]))!;
    g.setVisible(id, false);
    expect(visor.scene.polygonClipVolumes).toHaveLength(0);
    expect(g.resumen()[0]).toMatchObject({ visible: false, vertices: 3, area: 8 });
    reloj.avanzar(400);
    await microtareas();
    expect(puente.escrituras.at(-1).recortes[0]).toMatchObject({ tipo: 'poligono', visible: false });
    // Editing starts while the region is hidden, so showing it has to bring back the outline of
    // the edited polygon as well as its clip volume.
    g.editar(id);
    g.setVisible(id, true);
    expect(visor.scene.polygonClipVolumes).toHaveLength(1);
    expect(visor.scene.scene.getObjectByName('contorno-recorte')?.visible).toBe(true);
  });

  it('deleting the edited region or any tool announcement ends editing', async () => {
    const { g } = await montar();
    const a = g.crear(caja())!, b = g.crear(caja())!;
    g.editar(a);
    g.borrar(a);
    expect(g.editando()).toBeNull();
    g.editar(b);
    // The announcement travels over the shell's tool bus, not through a call on the manager, so
    // this covers its subscription as well.
    anunciarHerramienta('medir');
    expect(g.editando()).toBeNull();
  });
});

describe('the stored record', () => {
  it('restores mode and switches, drops bad entries and keeps the good ones', async () => {
    const { g, visor, tarea, ultimo } = await montar({ cargado: {
      version: 1, modo: 'SHOW_OUTSIDE', modelos: true, dibujos: true,
      recortes: [
        caja({ giro: [0, 0, Math.PI / 2, 'ZXY'], nombre: 'A', visible: false }),
        { tipo: 'caja', posicion: [0, 0, 0] },
        caja({ escala: [0, 1, 1] }),
        poligono([[0, 0], [1, 0]]),
        null, 7, 'caja',
        poligono([[0, 0], [2, 0], [2, 2], [0, 2]]),
      ],
    } });
    // Of eight entries two survive: the others lack escala, have a side of 0, have too few
    // vertices or are no objects at all. One bad entry must not cost the rest of the list.
    expect(g.resumen().map((r) => [r.nombre, r.tipo, r.visible])).toEqual([['A', 'caja', false], ['Polígono 1', 'poligono', true]]);
    expect(tarea()).toBe('SHOW_OUTSIDE');
    expect(ultimo().extra).toEqual({ modelos: true, dibujos: true, modo: 'SHOW_OUTSIDE' });
    // The restored box is hidden, so it is listed without a volume in the scene.
    expect(visor.scene.volumes).toHaveLength(0);
    expect(visor.scene.polygonClipVolumes).toHaveLength(1);
  });

  it.each([
    ['a record without recortes', { version: 1, modo: 'SHOW_INSIDE' }],
    ['an unknown mode', { version: 1, modo: 'DENTRO', recortes: [] }],
    ['no record', null],
  ])('%s opens with no regions and HIGHLIGHT', async (_t, cargado) => {
    const visor = new VisorSinDibujo();
    // A task is set on the viewer before the manager exists, and every row, even the one without a
    // record, must still end on HIGHLIGHT.
    visor.setClipTask(3);
    const { g, tarea } = await montar({ cargado, visor });
    expect(g.resumen()).toEqual([]);
    expect(tarea()).toBe('HIGHLIGHT');
  });

  it('regions made before the record loaded are merged into it and saved', async () => {
    const m = montarGestor({ cargado: { version: 1, modo: 'HIGHLIGHT', recortes: [caja({ nombre: 'Guardada' })] } });
    abiertos.push(m);
    // Set before the first await; going through montar would let the load finish before it could
    // be held.
    m.puente.retenerCarga = true;
    m.g.crear(caja({ nombre: 'Antes' }));
    await microtareas();
    m.puente.liberarCarga();
    await microtareas();
    // The region made while waiting comes first and the stored ones follow. The write checked next
    // needs no further change: the merge itself causes it.
    expect(m.g.resumen().map((r) => r.nombre)).toEqual(['Antes', 'Guardada']);
    m.reloj.avanzar(400);
    await microtareas();
    expect(m.puente.escrituras.at(-1).recortes.map((r: { nombre: string }) => r.nombre)).toEqual(['Antes', 'Guardada']);
  });

  it('a load that ends after destruir restores nothing', async () => {
    const m = montarGestor({ cargado: { version: 1, modo: 'SHOW_INSIDE', recortes: [caja()] } });
    m.puente.retenerCarga = true;
    await microtareas();
    // The manager is destroyed while its load is still held, so the late answer must neither touch
    // the scene nor cause a write.
    m.g.destruir();
    m.puente.liberarCarga();
    await microtareas();
    expect(m.visor.scene.volumes).toHaveLength(0);
    expect(m.tarea()).toBe('HIGHLIGHT');
    expect(m.puente.escrituras).toEqual([]);
  });

  it('a burst of handle drags is one write 400 ms after the last; destruir writes a stretch of the last second', async () => {
    const { g, visor, reloj, puente } = await montar();
    const id = g.crear(caja())!;
    // Lets the write caused by crear happen first, so it is not counted among those of the drags.
    reloj.avanzar(400);
    await microtareas();
    const antes = puente.escrituras.length;
    const v = visor.scene.volumes[0]!;
    // Five drags 150 ms apart span 750 ms, but each restarts the 400 ms wait, so nothing is
    // written inside the loop. After the last one 150 ms have passed, and the 250 ms added below
    // complete the wait.
    for (let i = 0; i < 5; i++) {
      v.position.x += 1;
      visor.transformationTool.dispatchEvent({ type: 'transformation_changed', object: v });
      reloj.avanzar(150);
      await microtareas();
    }
    expect(puente.escrituras.length).toBe(antes);
    reloj.avanzar(250);
    await microtareas();
    expect(puente.escrituras.length).toBe(antes + 1);
    expect(puente.escrituras.at(-1).recortes[0].posicion[0]).toBe(5);
    // stretched with the handles, then the project closes at once
    v.scale.x = 7;
    // No handle event and no clock step follow the stretch, so destruir itself must read the
    // volume's current scale and write it.
    g.destruir();
    await microtareas();
    expect(puente.escrituras.at(-1).recortes[0].escala[0]).toBe(7);
    expect(g.geometria(id)).toBeNull();
  });

  it('undo after a move restores the box with a new id and keeps the current mode', async () => {
    const { g, visor, reloj, historial, tarea, comprobar } = await montar();
    const id = g.crear(caja())!;
    reloj.avanzar(1000);
    const v = visor.scene.volumes[0]!;
    v.position.set(5, 0, 0);
    // The position was set directly, without a handle event; comprobar() has the change noticed
    // before the undo is asked for.
    comprobar();
    reloj.avanzar(1000);
    g.setModo('SHOW_INSIDE');
    reloj.avanzar(1000);
    // One undo reverses the move although the mode was changed later, so a mode change is no undo
    // step of its own.
    expect(historial.deshacer()).toMatchObject({ dominio: 'recortes', accion: 'cambiar' });
    const [r] = g.resumen();
    // Undo builds the region anew, so an id kept from before it no longer names the box.
    expect(r!.id).not.toBe(id);
    expect(visor.scene.volumes).toHaveLength(1);
    expect(visor.scene.volumes[0]!.position.x).toBe(0);
    expect(tarea()).toBe('SHOW_INSIDE');
  });
});

describe('the box around the clouds', () => {
  it('cajaNube encloses the visible clouds with the margin and is edited; ajustarANube refits a box', async () => {
    const { g, visor } = await montar();
    expect(g.cajaNube()).toBeNull();
    visor.anadirNube([0, 0, 0], [30, 10, 2]);
    // The hidden cloud lies far off: if it counted, the box would reach past 100 on each axis.
    visor.anadirNube([100, 100, 100], [101, 101, 101], { visible: false });
    const id = g.cajaNube()!;
    expect(g.editando()).toBe(id);
    // Each side is the cloud's extent plus 0.6, as in 30 + 0.6, which is 0.3 at either end of a
    // centred box.
    expect(g.resumen()[0]!.dimensiones).toEqual([30.6, 10.6, 2.6]);
    const otra = g.crear(caja({ giro: [0, 0, 1] }))!;
    expect(g.ajustarANube(otra)).toBe(true);
    const v = visor.scene.volumes[1]!;
    // The centre is the middle of the visible cloud, (30/2, 10/2, 2/2), and the turn of 1 radian
    // is reset to 0.
    expect([v.position.x, v.position.y, v.position.z, v.rotation.z]).toEqual([15, 5, 1, 0]);
    expect(g.ajustarANube('r99')).toBe(false);
  });

  it('puntos gives a box its eight corners, x slowest', async () => {
    const { g } = await montar();
    // Half sides of 1, 2 and 3 around x = 10 give corners from 9 to 11, -2 to 2 and -3 to 3.
    // Between p[0] and p[1] only z changes, so z runs fastest.
    const id = g.crear(caja({ posicion: [10, 0, 0], escala: [2, 4, 6] }))!;
    const p = g.puntos(id);
    expect(p).toHaveLength(8);
    expect(p[0]).toEqual({ x: 9, y: -2, z: -3 });
    expect(p[1]).toEqual({ x: 9, y: -2, z: 3 });
    expect(p[7]).toEqual({ x: 11, y: 2, z: 3 });
  });
});
