// The registry of tool side panels: one entry per tool of the catalogue. Every panel but the volume
// and section ones is keyed by the project folder (the cleaning ones also by their mode), so that it
// starts afresh with another project; those two show state that the view's layers hold.
import type { ReactElement } from 'react';
import type { DatosHerramientas, PropsHerramienta } from './tipos';
import { PanelCubicar } from '../../secciones/PanelCubicar';
import { PanelSeccion } from '../../secciones/PanelSeccion';
import { PanelOrtofoto } from '../../secciones/PanelOrtofoto';
import { PanelInterferencias } from '../../rutas/PanelInterferencias';
import { PanelPerfiles } from '../../rutas/PanelPerfiles';
import { PanelComparar } from '../../situar/PanelComparar';
import { PanelAlinear } from '../../situar/PanelAlinear';
import { PanelGeorreferencia } from '../../situar/PanelGeorreferencia';
import { PanelTerreno } from '../../topografia/PanelTerreno';
import { PanelAcopios } from '../../topografia/PanelAcopios';
import { PanelClasificarIA } from '../../topografia/PanelClasificarIA';
import { PanelCilindros } from '../../topografia/PanelCilindros';
import { PanelArboles } from '../../topografia/PanelArboles';
import { PanelParedes } from '../../topografia/PanelParedes';
import { PanelSuelos } from '../../topografia/PanelSuelos';
import { PanelTuberias } from '../../topografia/PanelTuberias';
import { PanelMallado } from '../../topografia/PanelMallado';
import { PanelModeloBim } from '../../topografia/PanelModeloBim';
import { PanelEdificio } from '../../topografia/PanelEdificio';
import { PanelDescriptores } from '../../clases/PanelDescriptores';
import { PanelLimpiezaNube, type ModoLimpieza } from '../../clases/PanelLimpiezaNube';

/**
 * An entry is called as a plain function while the side panel renders, not mounted as a component.
 * It must not use hooks itself: they would count as the side panel's own and change with the open
 * tool.
 */
export type EntradaPanel = (comun: PropsHerramienta, datos: DatosHerramientas) => ReactElement;

/**
 * Makes the entry for one mode. The three modes share a component at the same place in the tree,
 * so with the folder alone as key React would carry the state of one mode into the next;
 * "A:reflejos" and "A:ruido" keep them apart.
 */
const limpieza = (modo: ModoLimpieza): EntradaPanel => (c, d) => (
  <PanelLimpiezaNube key={`${c.proyecto.folder}:${modo}`} modo={modo} proyecto={c.proyecto} limpieza={d.limpieza} visor={c.visor} onCerrar={c.onCerrar} />
);

/**
 * The keys have to match the catalogue's ids, since the open tool's id is used for the lookup. The
 * type promises an entry for any string, so a reader must still allow for undefined.
 */
export const panelesHerramienta: Readonly<Record<string, EntradaPanel>> = Object.freeze({
  cubicar: (c, d) => <PanelCubicar estado={d.estadoVolumen} onCerrar={c.onCerrar} />,
  // Without a key, a change of project reaches the mounted panel as new props, and its local state
  // stays.
  seccion: (c, d) => <PanelSeccion estado={d.estadoSeccion} visor={c.visor} proyecto={c.proyecto} nubes={c.nubesVisibles} onCerrar={c.onCerrar} />,
  // The key is the folder string, so a new project object with the same folder keeps the panel,
  // while going from folder A to B mounts a new one.
  ortofoto: (c) => <PanelOrtofoto key={c.proyecto.folder} visor={c.visor} proyecto={c.proyecto} onCerrar={c.onCerrar} />,
  interferencias: (c) => <PanelInterferencias key={c.proyecto.folder} visor={c.visor} proyecto={c.proyecto} nubes={c.nubesVisibles} onCerrar={c.onCerrar} />,
  // zonaVisor goes in as a ref, not as its element, so the panel reads the element when it needs
  // it.
  perfiles: (c) => <PanelPerfiles key={c.proyecto.folder} visor={c.visor} proyecto={c.proyecto} nubes={c.nubesVisibles} zonaVisor={c.zonaVisor} onCerrar={c.onCerrar} />,
  compararNubes: (c) => <PanelComparar key={c.proyecto.folder} visor={c.visor} proyecto={c.proyecto} recortes={c.recortes} zonaVisor={c.zonaVisor} onCerrar={c.onCerrar} />,
  // Binds the folder of the project the panel was drawn for. As the key remounts the panel for
  // another folder, a result that arrives late still names the project it was computed for. void
  // drops what onAlinear returns, so the panel neither waits for it nor sees it fail.
  alinear: (c, d) => (
    <PanelAlinear key={c.proyecto.folder} visor={c.visor} proyecto={c.proyecto} onCerrar={c.onCerrar}
      onAplicado={(dataset, manifiesto) => { void d.onAlinear(c.proyecto.folder, dataset, manifiesto); }} />
  ),
  // estadoTerreno may be null here: unlike the volume and section states, it is not awaited before
  // the panel is chosen, so the panel opens without it.
  terreno: (c, d) => <PanelTerreno key={c.proyecto.folder} proyecto={c.proyecto} terreno={d.estadoTerreno} visor={c.visor} onCerrar={c.onCerrar} />,
  acopios: (c) => <PanelAcopios key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} recortes={c.recortes} onCerrar={c.onCerrar} />,
  // clasificacion and ajustesNube come from the caller, so the remount on a new folder does not
  // reset them. The same settings and callback go to other entries, so a change made here is seen
  // by the next panel opened.
  clasificarIA: (c, d) => (
    <PanelClasificarIA key={c.proyecto.folder} proyecto={c.proyecto} nubesVisibles={c.nubesVisibles} clasificacion={d.clasificacion}
      ajustesNube={d.ajustesNube} onAjustesNube={d.onAjustesNube} onCerrar={c.onCerrar} />
  ),
  cilindros: (c) => <PanelCilindros key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles} onCerrar={c.onCerrar} />,
  arboles: (c) => <PanelArboles key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} recortes={c.recortes} onCerrar={c.onCerrar} />,
  descriptores: (c, d) => (
    <PanelDescriptores key={c.proyecto.folder} proyecto={c.proyecto} descriptores={d.descriptores} ajustesNube={d.ajustesNube} onAjustesNube={d.onAjustesNube} onCerrar={c.onCerrar} />
  ),
  paredes: (c, d) => (
    <PanelParedes key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles} recortes={c.recortes}
      clasificacion={d.clasificacion} ajustesNube={d.ajustesNube} onAjustesNube={d.onAjustesNube} onCerrar={c.onCerrar} />
  ),
  // recortes is not passed on, unlike for walls and pipes.
  suelos: (c, d) => (
    <PanelSuelos key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles}
      clasificacion={d.clasificacion} ajustesNube={d.ajustesNube} onAjustesNube={d.onAjustesNube} onCerrar={c.onCerrar} />
  ),
  tuberias: (c, d) => (
    <PanelTuberias key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles} recortes={c.recortes}
      clasificacion={d.clasificacion} ajustesNube={d.ajustesNube} onAjustesNube={d.onAjustesNube} onCerrar={c.onCerrar} />
  ),
  // The panel reports the whole model it selected, while onVerModelo takes only the id, so the
  // entry converts between the two.
  mallado: (c, d) => (
    <PanelMallado key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles} recortes={c.recortes}
      onSeleccionar={(m) => d.onVerModelo(m.id)} onCerrar={c.onCerrar} />
  ),
  modeloBim: (c) => <PanelModeloBim key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles} onCerrar={c.onCerrar} />,
  edificio: (c, d) => (
    <PanelEdificio key={c.proyecto.folder} proyecto={c.proyecto} visor={c.visor} nubesVisibles={c.nubesVisibles} recortes={c.recortes}
      clasificacion={d.clasificacion} ajustesNube={d.ajustesNube} onAjustesNube={d.onAjustesNube} onCerrar={c.onCerrar} />
  ),
  reflejos: limpieza('reflejos'),
  moviles: limpieza('moviles'),
  ruido: limpieza('ruido'),
  // Both callbacks go in as they are, without the folder bound in as for alinear, so their
  // arguments are up to the panel.
  georreferenciar: (c, d) => (
    <PanelGeorreferencia key={c.proyecto.folder} visor={c.visor} proyecto={c.proyecto} onGeorref={d.onGeorref} onSistema={d.onSistema} onCerrar={c.onCerrar} />
  ),
});
