import { useCallback } from 'react';

import type { Refrescar } from '@/ui/Pantalla';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';

/**
 * Tirar hacia abajo: el indicador se ve mientras corre `refrescar`. El `cargando` del día no sirve:
 * es falso siempre que hay un día a la vista, justo cuando se puede tirar.
 */
export function useRefresco(refrescar: () => Promise<void>): Refrescar {
  const { ocupado: refrescando, unaVez } = useUnaVezPorToque();

  const onRefrescar = useCallback(() => {
    void unaVez(() => refrescar().catch(() => undefined));
  }, [refrescar, unaVez]);

  return { refrescando, onRefrescar };
}
