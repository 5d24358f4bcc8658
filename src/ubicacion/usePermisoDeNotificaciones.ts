import { useCallback, useEffect, useRef, useState } from 'react';

import { pedirNotificaciones, pideNotificaciones, revisarNotificaciones } from './permisoDeNotificaciones';
import type { EstadoDeNotificaciones } from './permisos';
import { useSigueMontado } from '@/ganchos/useSigueMontado';

export interface PermisoDeNotificaciones {
  estado: EstadoDeNotificaciones;
  pedir: () => Promise<EstadoDeNotificaciones>;
  revisar: () => Promise<void>;
}

export type EscucharEstadoDeLaApp = (avisar: (estado: string) => void) => () => void;

/**
 * El estado del permiso de notificaciones de la pantalla que lo usa; cada pantalla lleva el suyo. Se vuelve a
 * mirar al volver la app al frente, según el monitor que le da la pantalla.
 */
export function usePermisoDeNotificaciones(escucharEstadoDeLaApp: EscucharEstadoDeLaApp): PermisoDeNotificaciones {
  const [aplica] = useState(pideNotificaciones);
  const [estado, setEstado] = useState<EstadoDeNotificaciones>(aplica ? 'revisando' : 'no_aplica');

  const sigueMontado = useSigueMontado();

  // Una revisión lanzada antes de que el diálogo respondiera no debe pisar esa respuesta: cada
  // resultado lleva un número y solo cuenta si es posterior al último aplicado.
  const numeros = useRef({ lanzado: 0, aplicado: 0 });
  const aplicar = useCallback((numero: number, cambio: (anterior: EstadoDeNotificaciones) => EstadoDeNotificaciones) => {
    if (numero <= numeros.current.aplicado || !sigueMontado()) return;
    numeros.current.aplicado = numero;
    setEstado(cambio);
  }, [sigueMontado]);

  const revisar = useCallback(async () => {
    if (!aplica) return;
    const numero = ++numeros.current.lanzado;
    let leido: EstadoDeNotificaciones;
    try {
      leido = await revisarNotificaciones();
    } catch {
      // Sin respuesta del sistema queda lo que se sabía; se vuelve a mirar al volver al frente.
      return;
    }
    // Tras un «no volver a preguntar», mirar sin preguntar solo dice «no concedido»: sigue bloqueado.
    aplicar(numero, (anterior) => (leido === 'negado' && anterior === 'bloqueado' ? 'bloqueado' : leido));
  }, [aplica, aplicar]);

  const pedir = useCallback(async () => {
    if (!aplica) return 'no_aplica' as const;
    const respuesta = await pedirNotificaciones();
    aplicar(++numeros.current.lanzado, () => respuesta);
    return respuesta;
  }, [aplica, aplicar]);

  useEffect(() => {
    if (!aplica) return;
    void revisar();
    return escucharEstadoDeLaApp((estadoDeLaApp) => {
      if (estadoDeLaApp === 'active') void revisar();
    });
  }, [aplica, revisar, escucharEstadoDeLaApp]);

  return { estado, pedir, revisar };
}
