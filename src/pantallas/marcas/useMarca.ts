import { useCallback, useState } from 'react';

import type { ResultadoDeMarca, SolicitudDeMarca } from '@/jornada/ProveedorJornada';
import { mensajeDe } from '@/servidor/errores';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { MARCA_NO_ACEPTADA, type EstadoDeMarca } from './reglasDeMarca';

const INICIO: EstadoDeMarca = { enviando: false, error: null };

export interface Marca extends EstadoDeMarca {
  /** El resultado, o undefined cuando la llamada falló o ya había un envío de este control en camino. */
  enviar(solicitud: SolicitudDeMarca): Promise<ResultadoDeMarca | undefined>;
  /**
   * Resets only the displayed state; a send under way keeps running.
   */
  limpiar(): void;
}

export function useMarca(): Marca {
  const { marcar, vaALaCola } = useOperacionesDeJornada();
  const [estado, setEstado] = useState<EstadoDeMarca>(INICIO);
  // `enviando` va con el error en un solo estado: lo que va derecho a la cola queda escrito antes del
  // próximo cuadro, y un «enviando» aparte sería solo otro dibujo.
  const { unaVez } = useUnaVezPorToque(true);

  const enviar = useCallback(
    (solicitud: SolicitudDeMarca): Promise<ResultadoDeMarca | undefined> =>
      unaVez(async () => {
        if (!vaALaCola()) setEstado((e) => ({ ...e, enviando: true, error: null }));
        try {
          const r = await marcar(solicitud);
          if (r.estado === 'rechazada') {
            setEstado({
              enviando: false,
              error: r.error || MARCA_NO_ACEPTADA,
              ...(r.intentosQuedan !== undefined && { intentosQuedan: r.intentosQuedan }),
              ...(r.bloqueado !== undefined && { bloqueado: r.bloqueado }),
              ...(r.minutosQueFaltan !== undefined && { minutosQueFaltan: r.minutosQueFaltan }),
            });
          } else {
            setEstado(INICIO);
          }
          return r;
        } catch (fallo) {
          setEstado({ enviando: false, error: mensajeDe(fallo) });
          return undefined;
        }
      }),
    [marcar, vaALaCola, unaVez],
  );

  const limpiar = useCallback(() => setEstado(INICIO), []);

  return { ...estado, enviar, limpiar };
}
