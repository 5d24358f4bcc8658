import { useCallback, useEffect, useRef, useState } from 'react';

import type { Refrescar } from '../../ui/Pantalla';

/**
 * Tirar hacia abajo: el indicador se ve mientras corre `refrescar`. El `cargando` del día no sirve:
 * es falso siempre que hay un día a la vista, justo cuando se puede tirar.
 */
export function useRefresco(refrescar: () => Promise<void>): Refrescar {
  const [refrescando, setRefrescando] = useState(false);
  const enCurso = useRef(false);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const onRefrescar = useCallback(() => {
    if (enCurso.current) return;
    enCurso.current = true;
    setRefrescando(true);
    void refrescar()
      .catch(() => undefined)
      .finally(() => {
        enCurso.current = false;
        if (montado.current) setRefrescando(false);
      });
  }, [refrescar]);

  return { refrescando, onRefrescar };
}
