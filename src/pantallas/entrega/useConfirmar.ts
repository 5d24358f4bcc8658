import { useState } from 'react';

import type { SolicitudDeMarca } from '@/jornada/ProveedorJornada';
import { mensajeDe } from '@/servidor/errores';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { textoDeRechazo } from './reglasDeEntrega';

export interface Confirmacion {
  enviando: boolean;
  error: string | null;
  /** Manda la marca, una vez por toque: `onListo` si quedó enviada o en cola, `alRechazo` si volvió rechazada. */
  confirmar(solicitud: SolicitudDeMarca, onListo: (enCola: boolean) => void, alRechazo?: () => void): Promise<void>;
}

/** El envío de un formulario de la entrega: ocupado mientras va, y la frase del rechazo si vuelve así. */
export function useConfirmar(): Confirmacion {
  const { marcar } = useJornada();
  // Un toque, una marca y un juego de archivos subidos.
  const { ocupado: enviando, unaVez } = useUnaVezPorToque();
  const [error, setError] = useState<string | null>(null);

  const confirmar: Confirmacion['confirmar'] = async (solicitud, onListo, alRechazo) => {
    await unaVez(async () => {
      setError(null);
      try {
        const r = await marcar(solicitud);
        if (r.estado === 'rechazada') {
          setError(textoDeRechazo(r));
          alRechazo?.();
        } else {
          onListo(r.estado === 'en_cola');
        }
      } catch (fallo) {
        setError(mensajeDe(fallo));
      }
    });
  };

  return { enviando, error, confirmar };
}
