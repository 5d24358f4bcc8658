import { useSyncExternalStore } from 'react';

import type { Jornada } from './tipos';

/**
 * Lo que el proveedor de la jornada entrega al de ubicación: el día mostrado, la clave (usuario y
 * empresa) de la que es, y si la app está al frente.
 */
export type RegistroInterno = { jornada: Jornada | null; clave: string | null; activa: boolean };

const INICIAL: RegistroInterno = { jornada: null, clave: null, activa: true };

let actual: RegistroInterno = INICIAL;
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

/** Solo para pruebas: vuelve al registro inicial sin avisar a nadie. */
export function reiniciarInterno(): void {
  actual = INICIAL;
}

export function useInterno(): RegistroInterno {
  return useSyncExternalStore(suscribirInterno, leerInterno, leerInterno);
}
