// Where the WKT of an export comes from: only a text of the project that names the same code.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hayDatos, muestra } from '../../../tests/apoyo/datos.js';
import { wktDeProyecto, wktPara } from './sistema.js';

/**
 * The text carries codes at several levels: 7019, 6258, 4258 and 9001 sit on nested parts, and
 * only the last one, 25830, belongs to the projected system as a whole.
 */
const UTM30 = 'PROJCS["ETRS89 / UTM zone 30N",GEOGCS["ETRS89",DATUM["European_Terrestrial_Reference_System_1989",SPHEROID["GRS 1980",6378137,298.257222101,AUTHORITY["EPSG","7019"]],AUTHORITY["EPSG","6258"]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433],AUTHORITY["EPSG","4258"]],PROJECTION["Transverse_Mercator"],UNIT["metre",1,AUTHORITY["EPSG","9001"]],AUTHORITY["EPSG","25830"]]';

describe('WKT of an export', () => {
  it('takes only a text whose own code is the one asked for', () => {
    // A code given as a string works because it goes through Number first; the null and the text
    // that is no WKT are passed over until the third entry matches.
    expect(wktPara('25830', [null, 'not wkt', UTM30])).toBe(UTM30);
    // 4258 is only the base system inside the text: not a WKT of 4258.
    expect(wktPara(4258, [UTM30])).toBeNull();
    expect(wktPara('25831', [UTM30])).toBeNull();
    // 'x' becomes NaN, so the answer is null before a text is looked at.
    expect(wktPara('x', [UTM30])).toBeNull();
  });

  it('reads the crs record first, then kept LAS originals; nothing when neither names the code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-wkt-'));
    try {
      expect(await wktDeProyecto(dir, 25830, { epsg: 25830, wkt: UTM30 })).toBe(UTM30);
      // The folder `originales` does not exist yet, so listing it throws and the answer is null.
      expect(await wktDeProyecto(dir, 25830, { epsg: 25830 })).toBeNull();
      mkdirSync(join(dir, 'originales'));
      writeFileSync(join(dir, 'originales', 'roto.las'), 'LASF not really');
      expect(await wktDeProyecto(dir, 2903, { epsg: 2903 })).toBeNull();
      if (hayDatos) {
        // This sample states EPSG 2903 in a WKT record.
        copyFileSync(muestra('las', 'test1_4.las'), join(dir, 'originales', 'test1_4.las'));
        // Names are read in sorted order, so roto.las comes first and must not stop the search.
        const w = await wktDeProyecto(dir, 2903, { epsg: 2903 });
        expect(w).toMatch(/^(PROJCS|COMPD_CS|PROJCRS|COMPOUNDCRS)\[/);
        expect(await wktDeProyecto(dir, 25830, { epsg: 25830 })).toBeNull();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
