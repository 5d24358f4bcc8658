import { useCallback, useRef, useState } from 'react';

import { useSigueMontado } from './useSigueMontado';

export interface UnaVezPorToque {
  /** Para pintar el control ocupado; con `sinPintar`, siempre false. */
  ocupado: boolean;
  /** Lo que ya ve un segundo toque en el mismo cuadro, antes de que se pinte `ocupado`. */
  enCurso(): boolean;
  /** Corre `trabajo` si no hay otro en camino; si lo hay, da undefined sin correrlo. */
  unaVez<T>(trabajo: () => Promise<T>): Promise<T | undefined>;
}

/**
 * Dos toques en el mismo cuadro llegan antes de que se pinte el estado ocupado: solo la referencia los ve.
 * `sinPintar` cuando nadie pinta el estado: cambiarlo sería solo otro dibujo.
 */
export function useUnaVezPorToque(sinPintar = false): UnaVezPorToque {
  const enCamino = useRef(false);
  const [ocupado, setOcupado] = useState(false);
  const sigueMontado = useSigueMontado();

  const unaVez = useCallback(
    async <T>(trabajo: () => Promise<T>): Promise<T | undefined> => {
      if (enCamino.current) return undefined;
      enCamino.current = true;
      if (!sinPintar) setOcupado(true);
      try {
        return await trabajo();
      } finally {
        enCamino.current = false;
        if (!sinPintar && sigueMontado()) setOcupado(false);
      }
    },
    [sinPintar, sigueMontado],
  );
  const enCurso = useCallback(() => enCamino.current, []);

  return { ocupado, enCurso, unaVez };
}
