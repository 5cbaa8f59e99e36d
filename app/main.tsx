// The page entry: error capture first, colour management off, then the provider tree.
import { ColorManagement } from 'three';
import { createRoot } from 'react-dom/client';
import { Aplicacion } from './shell/Aplicacion';
import { instalarCapturaErrores } from './shell/capturaErrores';
import { ProveedorIdioma, idiomaInicial } from './shell/idioma';
import { apagarGestionColor } from './shell/libreriaVisor';
import { DisparadorFalloPrueba, PantallaError } from './shell/PantallaError';
import './shell/pagina.css';

instalarCapturaErrores();
apagarGestionColor({ ColorManagement });
// Before the first render, while the document is still loading: the browser judges the page's
// language from this attribute once the document has loaded.
document.documentElement.lang = idiomaInicial();

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <ProveedorIdioma>
      <PantallaError>
        <DisparadorFalloPrueba />
        <Aplicacion />
      </PantallaError>
    </ProveedorIdioma>,
  );
}
