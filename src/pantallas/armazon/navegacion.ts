import { router, useGlobalSearchParams, usePathname, useSegments, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { rutaPadre } from './rutas';

/** Atrás si hay algo atrás; si no, la ruta reemplaza a la actual en vez de no hacer nada. */
export function volverO(padre: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(padre);
}

/** "Volver" de la pantalla a la vista, hacia la pantalla de la que cuelga cuando no hay nada atrás. */
export function useVolver(): () => void {
  const segmentos = useSegments();
  const parametros = useGlobalSearchParams();
  const padre = rutaPadre(segmentos, parametros);
  return useCallback(() => volverO(padre as Href), [padre]);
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
