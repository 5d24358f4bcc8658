import { useEffect, useRef } from 'react';

import type { Marca } from './useMarca';

/**
 * Un rechazo mostrado en una tarjeta se olvida cuando el día trae su movimiento cambiado (la oficina
 * autorizó, o lo marcó ella): la respuesta vieja no debe tapar la nueva.
 */
export function useOlvidarRechazo({ error, limpiar }: Pick<Marca, 'error' | 'limpiar'>, huella: string): void {
  const alRechazo = useRef<string | null>(null);
  useEffect(() => {
    if (!error) {
      alRechazo.current = null;
      return;
    }
    if (alRechazo.current === null) alRechazo.current = huella;
    else if (alRechazo.current !== huella) limpiar();
  }, [error, huella, limpiar]);
}
