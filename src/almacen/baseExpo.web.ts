import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { BaseSql } from './almacen';
import { completarReserva } from './reservaWeb';

let reservaRevisada: Promise<void> | undefined;

/**
 * Lo deja una apertura que salió bien: la reserva está completa y la página siguiente abre sin revisarla.
 * La revisión son varias vueltas al sistema de archivos, que esperan a que termine de evaluarse el paquete
 * y a la primera pantalla; sin ella el motor arranca en cuanto termina el paquete. Un fallo al abrir la
 * olvida, y la página siguiente revisa otra vez.
 */
const RESERVA_REVISADA = 'ruvena.reservaDeLaBase';

function recordar(revisada: boolean): void {
  try {
    if (revisada) localStorage.setItem(RESERVA_REVISADA, '1');
    else localStorage.removeItem(RESERVA_REVISADA);
  } catch {
    // Sin almacenamiento local, cada página revisa la reserva.
  }
}

function yaRevisada(): boolean {
  try {
    return localStorage.getItem(RESERVA_REVISADA) === '1';
  } catch {
    return false;
  }
}

async function revisarReserva(): Promise<void> {
  try {
    await completarReserva(await navigator.storage.getDirectory());
  } catch {
    // Sin acceso al origen privado se abre igual: si la apertura falla, llega como fallo de la base.
  }
}

async function abrir(): Promise<SQLiteDatabase> {
  if (!yaRevisada()) {
    // Una vez por página y antes de la primera apertura, que es la que arranca el worker del motor.
    reservaRevisada ??= revisarReserva();
    await reservaRevisada;
  }
  try {
    const db = await openDatabaseAsync('ruvena.db');
    // La pestaña ya es dueña única de los archivos del origen: con el bloqueo exclusivo el motor lleva el
    // índice del WAL en memoria, y cada confirmación agrega al WAL en vez de crear y borrar un diario.
    // Tiene que ir antes de pasar a WAL, que lo pide el esquema.
    await db.execAsync('PRAGMA locking_mode = EXCLUSIVE');
    recordar(true);
    return db;
  } catch (fallo) {
    recordar(false);
    throw fallo;
  }
}

// La primera apertura se pide al cargarse el módulo y no al primer uso: sale en cuanto termina de evaluarse
// el paquete, antes de la primera pantalla y de sus efectos, y el worker carga el motor mientras la página
// dibuja. Se usa una sola vez; si falló, la próxima apertura es otra.
let adelantada: Promise<SQLiteDatabase> | undefined = abrir();
adelantada.catch(() => undefined);

export async function abrirBaseExpo(): Promise<BaseSql> {
  const apertura = adelantada ?? abrir();
  adelantada = undefined;
  const db = await apertura;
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
