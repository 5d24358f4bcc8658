import { useCallback, useRef, useState } from 'react';

import type { ResultadoDeMarca, SolicitudDeMarca } from '../../jornada/ProveedorJornada';
import { mensajeDe } from '../../servidor/errores';
import { useOperacionesDeJornada } from '../../sesion/ProveedorRuvena';
import { MARCA_NO_ACEPTADA, type EstadoDeMarca } from './reglasDeMarca';

const INICIO: EstadoDeMarca = { enviando: false, error: null };

export interface Marca extends EstadoDeMarca {
  /** El resultado, o undefined cuando la llamada falló o ya había un envío de este control en camino. */
  enviar(solicitud: SolicitudDeMarca): Promise<ResultadoDeMarca | undefined>;
  limpiar(): void;
}

export function useMarca(): Marca {
  const { marcar, vaALaCola } = useOperacionesDeJornada();
  const [estado, setEstado] = useState<EstadoDeMarca>(INICIO);
  // Dos toques en el mismo cuadro llegan antes de que se pinte `enviando`: solo la referencia los ve.
  const enCamino = useRef(false);

  const enviar = useCallback(
    async (solicitud: SolicitudDeMarca): Promise<ResultadoDeMarca | undefined> => {
      if (enCamino.current) return undefined;
      enCamino.current = true;
      // Lo que va derecho a la cola queda escrito antes del próximo cuadro: un «enviando» aparte sería
      // solo otro dibujo. El segundo toque lo para `enCamino`.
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
      } finally {
        enCamino.current = false;
      }
    },
    [marcar, vaALaCola],
  );

  const limpiar = useCallback(() => setEstado(INICIO), []);

  return { ...estado, enviar, limpiar };
}
