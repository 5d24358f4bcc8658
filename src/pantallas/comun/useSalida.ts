import { useCallback, useRef, useState } from 'react';

import { mensajeDe } from '../../servidor/errores';
import { useSesion } from '../../sesion/ProveedorRuvena';

/**
 * `salir` de la sesión puede fallar (el almacén seguro no olvida los tokens y la fase no cambia):
 * aquí el fallo vuelve como la frase que la pantalla muestra, en vez de perderse.
 */
export function useSalida(): { saliendo: boolean; salir: () => Promise<string | undefined> } {
  const { salir } = useSesion();
  const [saliendo, setSaliendo] = useState(false);
  const enCurso = useRef(false);
  const salirConFrase = useCallback(async () => {
    if (enCurso.current) return undefined;
    enCurso.current = true;
    setSaliendo(true);
    try {
      await salir();
      return undefined;
    } catch (fallo) {
      return mensajeDe(fallo);
    } finally {
      enCurso.current = false;
      setSaliendo(false);
    }
  }, [salir]);
  return { saliendo, salir: salirConFrase };
}
