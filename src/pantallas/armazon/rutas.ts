/** Rutas de las pantallas del conductor. El enrutador decodifica lo que aquí se codifica. */
export function rutaDeViaje(runId: string): string {
  return `/viaje/${encodeURIComponent(runId)}`;
}

export function rutaDeParada(runId: string, pos: number): string {
  return `/parada/${encodeURIComponent(runId)}/${pos}`;
}

export function rutaDeEntrega(runId: string, pos: number, itemId: string): string {
  return `/entrega/${encodeURIComponent(runId)}/${pos}/${encodeURIComponent(itemId)}`;
}

type Parametro = string | string[] | undefined;

const primero = (valor: Parametro) => (Array.isArray(valor) ? valor[0] : valor);

export function textoDeParametro(valor: Parametro): string {
  return primero(valor) ?? '';
}

/** Una posición que no es un número queda en NaN: ninguna parada la tiene. */
export function numeroDeParametro(valor: Parametro): number {
  const texto = primero(valor)?.trim() ?? '';
  return texto === '' ? NaN : Number(texto);
}

/**
 * La pantalla de la que cuelga cada ruta del conductor, por sus segmentos y parámetros: adonde lleva
 * "volver" cuando no hay nada atrás (un enlace directo, una recarga en el navegador).
 */
export function rutaPadre(segmentos: readonly string[], parametros: Record<string, Parametro>): string {
  const [seccion] = segmentos.filter((s) => !s.startsWith('('));
  const runId = textoDeParametro(parametros.runId);
  if (seccion === 'parada' && runId !== '') return rutaDeViaje(runId);
  const pos = numeroDeParametro(parametros.pos);
  if (seccion === 'entrega' && runId !== '' && Number.isInteger(pos)) return rutaDeParada(runId, pos);
  return '/';
}
