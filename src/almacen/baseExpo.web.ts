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
  const db = await openDatabaseAsync('ruvena.db');
  // La pestaña ya es dueña única de los archivos del origen: con el bloqueo exclusivo el motor lleva el
  // índice del WAL en memoria, y cada confirmación agrega al WAL en vez de crear y borrar un diario.
  // Tiene que ir antes de pasar a WAL, que lo pide el esquema.
  await db.execAsync('PRAGMA locking_mode = EXCLUSIVE');
  // Las sentencias síncronas esperan al worker del motor con memoria compartida, que el navegador solo
  // da a una página aislada (Cross-Origin-Opener-Policy y Cross-Origin-Embedder-Policy).
  if (globalThis.crossOriginIsolated === true) return db;
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, ...parametros) => db.runAsync(sql, ...parametros),
    getAllAsync: (sql, ...parametros) => db.getAllAsync(sql, ...parametros),
    getFirstAsync: (sql, ...parametros) => db.getFirstAsync(sql, ...parametros),
    withTransactionAsync: (tarea) => db.withTransactionAsync(tarea),
  };
}
