import { openDatabaseAsync } from 'expo-sqlite';

import type { BaseSql } from './almacen';
import { completarReserva } from './reservaWeb';

let reservaRevisada: Promise<void> | undefined;

async function revisarReserva(): Promise<void> {
  try {
    await completarReserva(await navigator.storage.getDirectory());
  } catch {
    // Sin acceso al origen privado se abre igual: si la apertura falla, llega como fallo de la base.
  }
}

export async function abrirBaseExpo(): Promise<BaseSql> {
  // Una vez por página y antes de la primera apertura, que es la que arranca el worker del motor.
  reservaRevisada ??= revisarReserva();
  await reservaRevisada;
  return openDatabaseAsync('ruvena.db');
}
