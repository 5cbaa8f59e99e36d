import { Camera, DataTexture, NearestFilter, OrthographicCamera, Ray, RGBAFormat, UnsignedByteType, Vector3, type Color } from 'three';

export const Utils = {
  // A width x height RGBA texture filled with one colour (components 0..1), nearest filtering.
  generateDataTexture(width: number, height: number, color: Color | { r: number; g: number; b: number }): DataTexture {
    const n = width * height;
    const datos = new Uint8Array(4 * n);
    const r = Math.floor(color.r * 255), g = Math.floor(color.g * 255), b = Math.floor(color.b * 255);
    for (let i = 0; i < n; i++) { datos[4 * i] = r; datos[4 * i + 1] = g; datos[4 * i + 2] = b; datos[4 * i + 3] = 255; }
    const t = new DataTexture(datos, width, height, RGBAFormat, UnsignedByteType);
    t.magFilter = NearestFilter;
    t.minFilter = NearestFilter;
    t.needsUpdate = true;
    return t;
  },

  // A ray from the camera through the mouse position (pixels from the top-left corner).
  mouseToRay(mouse: { x: number; y: number }, camera: Camera, width: number, height: number): Ray {
    const ndc = new Vector3((mouse.x / width) * 2 - 1, -(mouse.y / height) * 2 + 1, 0.5);
    camera.updateMatrixWorld();
    const origen = new Vector3().setFromMatrixPosition(camera.matrixWorld);
    if ((camera as OrthographicCamera).isOrthographicCamera) {
      const cerca = new Vector3(ndc.x, ndc.y, -1).unproject(camera);
      const dir = new Vector3(0, 0, -1).transformDirection(camera.matrixWorld);
      return new Ray(cerca, dir);
    }
    const dir = ndc.unproject(camera).sub(origen).normalize();
    return new Ray(origen, dir);
  },

  // Folder of a script URL, without the trailing slash.
  carpetaDe(url: string): string {
    const sin = url.split(/[?#]/)[0]!;
    return sin.slice(0, sin.lastIndexOf('/'));
  },
};
