import { useRef, useState } from 'react';

import type { SolicitudDeMarca } from '../../jornada/ProveedorJornada';
import { mensajeDe } from '../../servidor/errores';
import { useJornada } from '../../sesion/ProveedorRuvena';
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
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Dos toques en el mismo cuadro llegan antes de que se pinte el botón ocupado: una marca, un juego de
  // archivos subidos.
  const enCamino = useRef(false);

  const confirmar: Confirmacion['confirmar'] = async (solicitud, onListo, alRechazo) => {
    if (enCamino.current) return;
    enCamino.current = true;
    setEnviando(true);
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
    } finally {
      enCamino.current = false;
      setEnviando(false);
    }
  };

  return { enviando, error, confirmar };
}
