import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import { useVolverA } from '@/pantallas/armazon/navegacion';
import { rutaDeEntrega, rutaDeParada, rutaDeViaje } from '@/pantallas/armazon/rutas';
import { useSigueMontado } from '@/ganchos/useSigueMontado';

/** Las salidas de la pantalla de una parada. */
export function useNavegacionDeParada(runId: string) {
  const router = useRouter();
  // Un enlace directo o una recarga abren la parada sobre Mi día: "Vuelve al viaje" tiene que llevar al viaje.
  const volver = useVolverA(runId === '' ? '/' : rutaDeViaje(runId));
  // Una salida que responde cuando el conductor ya dejó la pantalla no debe reemplazar la que mira ahora.
  const sigueMontado = useSigueMontado();
  return useMemo(
    () => ({
      volver,
      aMiDia() {
        if (router.canDismiss()) router.dismissAll();
        else router.replace('/');
      },
      /** Reemplaza esta parada: atrás lleva al viaje, no a la parada que ya se dejó. */
      aParada(pos: number) {
        if (sigueMontado()) router.replace(rutaDeParada(runId, pos));
      },
      aEntrega(pos: number, itemId: string) {
        router.push(rutaDeEntrega(runId, pos, itemId));
      },
    }),
    [router, volver, runId, sigueMontado],
  );
}
