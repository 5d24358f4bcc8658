import { useNavigation, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

import { rutaDeEntrega, rutaDeParada, rutaDeViaje } from '../armazon/rutas';

const RUTA_DEL_VIAJE = 'viaje/[runId]';

/** Las salidas de la pantalla de una parada. */
export function useNavegacionDeParada(runId: string) {
  const router = useRouter();
  const navegacion = useNavigation();
  // Una salida que responde cuando el conductor ya dejó la pantalla no debe reemplazar la que mira ahora.
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  // Dos toques de "Volver" en un cuadro: el segundo atrás sacaría también la pantalla del viaje.
  const volviendo = useRef(false);
  return useMemo(
    () => ({
      /**
       * Atrás solo cuando lo de atrás es el viaje: un enlace directo o una recarga abren la parada sobre
       * Mi día, y "Vuelve al viaje" tiene que llevar al viaje.
       */
      volver() {
        if (volviendo.current) return;
        volviendo.current = true;
        const estado = navegacion.getState();
        const anterior = estado?.routes[estado.index - 1];
        const params = anterior?.params as { runId?: unknown } | undefined;
        if (anterior?.name === RUTA_DEL_VIAJE && params?.runId === runId) router.back();
        else if (runId === '') router.replace('/');
        else router.replace(rutaDeViaje(runId));
      },
      aMiDia() {
        if (router.canDismiss()) router.dismissAll();
        else router.replace('/');
      },
      /** Reemplaza esta parada: atrás lleva al viaje, no a la parada que ya se dejó. */
      aParada(pos: number) {
        if (montada.current) router.replace(rutaDeParada(runId, pos));
      },
      aEntrega(pos: number, itemId: string) {
        router.push(rutaDeEntrega(runId, pos, itemId));
      },
    }),
    [router, navegacion, runId],
  );
}
