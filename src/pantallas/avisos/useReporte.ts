import { useCallback, useState } from 'react';

import type { ResultadoDeAviso } from '@/jornada/ProveedorJornada';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { NO_SE_PUDO_AVISAR } from './reglasDeAvisos';

/** Un aviso a la oficina que no se encola: una sola vez por toque, con su frase de fallo. */
export function useReporte() {
  const { ocupado: enviando, enCurso: ocupado, unaVez } = useUnaVezPorToque();
  const [fallo, setFallo] = useState<string | null>(null);

  /** true cuando la oficina recibió el aviso. */
  const enviar = useCallback(
    async (llamar: () => Promise<ResultadoDeAviso>): Promise<boolean> =>
      (await unaVez(async () => {
        setFallo(null);
        try {
          const r = await llamar();
          if (r.estado !== 'rechazada') return true;
          setFallo(r.error || NO_SE_PUDO_AVISAR);
        } catch {
          setFallo(NO_SE_PUDO_AVISAR);
        }
        return false;
      })) ?? false,
    [unaVez],
  );

  const olvidarFallo = useCallback(() => setFallo(null), []);

  return { enviando, fallo, enviar, ocupado, olvidarFallo };
}
