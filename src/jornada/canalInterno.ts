import { useSyncExternalStore } from 'react';

import type { Jornada } from './tipos';

/**
 * Lo que el proveedor de la jornada entrega al de ubicación: el día mostrado, la clave (usuario y
 * empresa) de la que es, y si la app está al frente.
 */
export type RegistroInterno = { jornada: Jornada | null; clave: string | null; activa: boolean };

/** Antes de que el proveedor de la jornada publique nada, como al abrir la app. */
export const REGISTRO_INICIAL: RegistroInterno = { jornada: null, clave: null, activa: true };

let actual: RegistroInterno = REGISTRO_INICIAL;
const suscriptores = new Set<() => void>();

export function publicarInterno(registro: RegistroInterno): void {
  actual = registro;
  for (const avisar of [...suscriptores]) avisar();
}

export function leerInterno(): RegistroInterno {
  return actual;
}

export function suscribirInterno(avisar: () => void): () => void {
  suscriptores.add(avisar);
  return () => {
    suscriptores.delete(avisar);
  };
}

export function useInterno(): RegistroInterno {
  return useSyncExternalStore(suscribirInterno, leerInterno, leerInterno);
}
