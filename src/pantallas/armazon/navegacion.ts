import { router, useGlobalSearchParams, useNavigation, usePathname, useRouter, useSegments, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { numeroDeParametro, rutaDeParada, rutaDeViaje, rutaPadre, textoDeParametro } from './rutas';

interface PantallaDeLaPila {
  name: string;
  params?: object;
}

/** La ruta de una pantalla de la pila, para compararla con la de la que cuelga la pantalla a la vista. */
function rutaDePantalla(pantalla: PantallaDeLaPila | undefined): string | undefined {
  const parametros = (pantalla?.params ?? {}) as Record<string, string | string[] | undefined>;
  const runId = textoDeParametro(parametros.runId);
  switch (pantalla?.name) {
    case 'index':
      return '/';
    case 'viaje/[runId]':
      return rutaDeViaje(runId);
    case 'parada/[runId]/[pos]':
      return rutaDeParada(runId, numeroDeParametro(parametros.pos));
    default:
      return undefined;
  }
}

/**
 * "Volver" hacia `padre`, la pantalla de la que cuelga la que está a la vista: atrás cuando es la de
 * debajo; si no, `padre` la reemplaza. Sin `padre`, atrás a la de debajo, o Mi día si no hay ninguna. Un enlace directo o una recarga dejan siempre Mi día debajo (la
 * pila empieza en "index"), así que "hay algo atrás" no basta. Una vez por toque: un segundo atrás en el
 * mismo cuadro sacaría también la pantalla de debajo.
 */
export function useVolverA(padre: string | undefined): () => void {
  const enrutador = useRouter();
  const navegacion = useNavigation();
  const yendo = useRef(false);
  return useCallback(() => {
    if (yendo.current) return;
    yendo.current = true;
    const pila = navegacion.getState();
    const debajo = pila?.routes[pila.index - 1];
    if (debajo !== undefined && (padre === undefined || rutaDePantalla(debajo) === padre)) enrutador.back();
    else enrutador.replace((padre ?? '/') as Href);
  }, [enrutador, navegacion, padre]);
}

// Se abren desde cualquier pantalla (los permisos, también desde ajustes): vuelven a la de debajo, sea cual sea.
const SIN_PADRE_FIJO = new Set(['ajustes', 'permisos']);

/** "Volver" de la pantalla a la vista según su ruta: la vuelta de la cabecera. */
export function useVolver(): () => void {
  const segmentos = useSegments();
  const padre = rutaPadre(segmentos, useGlobalSearchParams());
  const seccion = segmentos.find((s) => !s.startsWith('('));
  return useVolverA(seccion !== undefined && SIN_PADRE_FIJO.has(seccion) ? undefined : padre);
}

/**
 * Abre una pantalla una sola vez por toque: dos toques en el mismo cuadro llegan antes de que la ruta
 * cambie, y cada uno empujaría su pantalla. Se vuelve a poder abrir cuando la ruta cambia (se abrió, o
 * se volvió aquí).
 */
export function useAbrirUnaVez(): (ruta: string) => void {
  const ruta = usePathname();
  const enCamino = useRef(false);
  useEffect(() => {
    enCamino.current = false;
  }, [ruta]);
  return useCallback((destino: string) => {
    if (enCamino.current) return;
    enCamino.current = true;
    router.push(destino as Href);
  }, []);
}
