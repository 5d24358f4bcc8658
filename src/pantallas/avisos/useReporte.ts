import { useCallback, useRef, useState } from 'react';

import type { ResultadoDeAviso } from '../../jornada/ProveedorJornada';
import { NO_SE_PUDO_AVISAR } from './reglasDeAvisos';

/** Un aviso a la oficina que no se encola: una sola vez por toque, con su frase de fallo. */
export function useReporte() {
  const [enviando, setEnviando] = useState(false);
  const [fallo, setFallo] = useState<string | null>(null);
  // Dos toques en el mismo cuadro llegan antes de que se pinte `enviando`: solo la referencia los ve.
  const enCamino = useRef(false);

  /** true cuando la oficina recibió el aviso. */
  const enviar = useCallback(async (llamar: () => Promise<ResultadoDeAviso>): Promise<boolean> => {
    if (enCamino.current) return false;
    enCamino.current = true;
    setEnviando(true);
    setFallo(null);
    try {
      const r = await llamar();
      if (r.estado !== 'rechazada') return true;
      setFallo(r.error || NO_SE_PUDO_AVISAR);
    } catch {
      setFallo(NO_SE_PUDO_AVISAR);
    } finally {
      enCamino.current = false;
      setEnviando(false);
    }
    return false;
  }, []);

  const ocupado = useCallback(() => enCamino.current, []);
  const olvidarFallo = useCallback(() => setFallo(null), []);

  return { enviando, fallo, enviar, ocupado, olvidarFallo };
}
