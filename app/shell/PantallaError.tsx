// Wraps the whole application: a rendering failure anywhere below replaces it with a recovery
// screen and is reported to the host. Failures in handlers, timers and promises are left to the
// window listeners and keep the application on screen.
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { LARGO_TEXTO_INFORME } from '../../comun/diagnostico';
import { ContextoIdioma, type ClaveTexto, type ValorIdioma } from './idioma';
import { informarError, mensajeDeError, pilaDeError } from './capturaErrores';
import { llamar } from './llamar';
import { enEscritorio, puente } from './puente';

interface Estado { error: { valor: unknown } | null }

export class PantallaError extends Component<{ children?: ReactNode }, Estado> {
  static override contextType = ContextoIdioma;
  declare context: ValorIdioma | null;
  override state: Estado = { error: null };

  static getDerivedStateFromError(valor: unknown): Estado {
    // Boxed, so that a thrown null or undefined still counts as a failure.
    return { error: { valor } };
  }

  override componentDidCatch(valor: unknown, info: ErrorInfo): void {
    console.error('Error no controlado en el interfaz:', valor, info?.componentStack ?? '');
    informarError(valor, 'error', info?.componentStack ?? null);
  }

  private texto(clave: ClaveTexto): string {
    // Without a language provider each text shows as its key.
    return this.context ? this.context.t(clave) : clave;
  }

  private guardarInforme = (): void => {
    // Within the form's limit: the host refuses a longer field.
    const quePaso = this.state.error ? mensajeDeError(this.state.error.valor).slice(0, LARGO_TEXTO_INFORME) : '';
    // The reply and any failure are ignored.
    void llamar(() => puente.diagnostico.guardarInforme({ quePaso }, null));
  };

  private reintentar = (): void => { this.setState({ error: null }); };

  private recargar = (): void => { window.location.reload(); };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const pila = pilaDeError(error.valor);
    return (
      <div className="pantalla-error" role="alert">
        <h1>{this.texto('error.titulo')}</h1>
        <p className="mensaje">{mensajeDeError(error.valor)}</p>
        {pila && <pre>{pila}</pre>}
        <div className="acciones">
          {enEscritorio && <button type="button" onClick={this.guardarInforme}>{this.texto('informeFallo.guardar')}</button>}
          <button type="button" onClick={this.reintentar}>{this.texto('error.reintentar')}</button>
          <button type="button" className="primario" onClick={this.recargar}>{this.texto('error.recargar')}</button>
        </div>
      </div>
    );
  }
}

/**
 * End-to-end tests need a real rendering failure under the error screen. This child renders
 * nothing until the page itself dispatches the window event below, then throws once while
 * rendering. Only script running in the page can dispatch it (no control, address or message
 * reaches it), and what it causes is what any rendering failure causes: the error screen, from
 * which "Reintentar" mounts everything again.
 */
export const EVENTO_FALLO_PRUEBA = 'visor:fallo-prueba';

export function DisparadorFalloPrueba(): null {
  const [mensaje, setMensaje] = useState<string | null>(null);
  useEffect(() => {
    const oir = (ev: Event) => {
      const detalle = (ev as CustomEvent<unknown>).detail;
      setMensaje(typeof detalle === 'string' && detalle ? detalle : 'Fallo de prueba');
    };
    window.addEventListener(EVENTO_FALLO_PRUEBA, oir);
    return () => window.removeEventListener(EVENTO_FALLO_PRUEBA, oir);
  }, []);
  if (mensaje !== null) throw new Error(mensaje);
  return null;
}
