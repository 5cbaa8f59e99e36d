// A box volume: the unit cube (local -0.5 to 0.5 on each axis) placed by its position, Euler
// rotation and scale (the side lengths). Marked `clip`, the scene hands it to the cloud materials
// as a clip box; `visible` only says whether it is drawn, a hidden clip box still clips.
import { Box3, BoxGeometry, BufferGeometry, DoubleSide, EdgesGeometry, LineBasicMaterial, LineSegments, Mesh, MeshBasicMaterial, Object3D, Vector3 } from 'three';

export interface OpcionesBoxVolume { clip?: boolean; name?: string }

// one cube and its edges serve every box
let caraCompartida: BoxGeometry | null = null;
let aristasCompartidas: BufferGeometry | null = null;
function geometrias(): { cara: BoxGeometry; aristas: BufferGeometry } {
  caraCompartida ??= new BoxGeometry(1, 1, 1);
  aristasCompartidas ??= new EdgesGeometry(caraCompartida);
  return { cara: caraCompartida, aristas: aristasCompartidas };
}

export class BoxVolume extends Object3D {
  readonly isBoxVolume = true;
  clip: boolean;
  // false keeps the page's handles and tools from changing it
  modifiable = true;
  readonly boundingBox = new Box3(new Vector3(-0.5, -0.5, -0.5), new Vector3(0.5, 0.5, 0.5));
  box: Mesh;
  frame: LineSegments;
  private materialCaras: MeshBasicMaterial;
  private materialAristas: LineBasicMaterial;

  constructor(opciones: OpcionesBoxVolume = {}) {
    super();
    this.name = opciones.name ?? 'box';
    this.clip = !!opciones.clip;
    const g = geometrias();
    this.materialCaras = new MeshBasicMaterial({ color: 0x00ff00, transparent: true, opacity: 0.15, depthWrite: false, side: DoubleSide });
    this.materialAristas = new LineBasicMaterial({ color: 0x00ff00 });
    this.box = new Mesh(g.cara, this.materialCaras);
    this.frame = new LineSegments(g.aristas, this.materialAristas);
    this.box.name = 'box-faces';
    this.frame.name = 'box-edges';
    this.add(this.box, this.frame);
    this.update();
  }

  // Clip boxes are drawn in their own colour, so the user tells them from measuring volumes.
  update(): void {
    const color = this.clip ? 0xff8a3d : 0x00ff00;
    this.materialCaras.color.setHex(color);
    this.materialAristas.color.setHex(color);
  }

  getVolume(): number { return Math.abs(this.scale.x * this.scale.y * this.scale.z); }

  getBoundingBoxWorld(): Box3 {
    this.updateWorldMatrix(true, false);
    return this.boundingBox.clone().applyMatrix4(this.matrixWorld);
  }

  override dispose(): void {
    this.materialCaras.dispose();
    this.materialAristas.dispose();
  }
}
