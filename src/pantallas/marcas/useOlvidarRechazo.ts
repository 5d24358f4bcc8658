import { useEffect, useRef } from 'react';

import type { Movimiento } from '@/jornada/tipos';
import { desbloqueadoPorLaOficina, huellaDelMovimiento } from './reglasDeMarca';
import type { Marca } from './useMarca';

/**
 * Un rechazo mostrado en una tarjeta se olvida cuando el día trae su movimiento cambiado (la oficina
 * autorizó, lo marcó ella o desbloqueó su código): la respuesta vieja no debe tapar la nueva.
 */
export function useOlvidarRechazo({ error, limpiar }: Pick<Marca, 'error' | 'limpiar'>, item: Movimiento): void {
  const huella = huellaDelMovimiento(item);
  const alRechazo = useRef<{ huella: string; item: Movimiento } | null>(null);
  useEffect(() => {
    if (!error) {
      alRechazo.current = null;
      return;
    }
    const antes = alRechazo.current;
    if (antes === null) alRechazo.current = { huella, item };
    else if (antes.huella !== huella || desbloqueadoPorLaOficina(antes.item, item)) limpiar();
  }, [error, huella, item, limpiar]);
}
