import { useCallback } from 'react';

import { mensajeDe } from '@/servidor/errores';
import { useSesion } from '@/sesion/ProveedorRuvena';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';

/**
 * `salir` de la sesión puede fallar (el almacén seguro no olvida los tokens y la fase no cambia):
 * aquí el fallo vuelve como la frase que la pantalla muestra, en vez de perderse.
 */
export function useSalida(): { saliendo: boolean; salir: () => Promise<string | undefined> } {
  const { salir } = useSesion();
  const { ocupado: saliendo, unaVez } = useUnaVezPorToque();
  const salirConFrase = useCallback(
    () =>
      unaVez(async () => {
        try {
          await salir();
          return undefined;
        } catch (fallo) {
          return mensajeDe(fallo);
        }
      }),
    [salir, unaVez],
  );
  return { saliendo, salir: salirConFrase };
}
