import { openDatabaseAsync } from 'expo-sqlite';

import type { BaseSql } from './almacen';

/** La base de expo-sqlite trae ya la forma síncrona de cada sentencia (`runSync`). */
export async function abrirBaseExpo(): Promise<BaseSql> {
  return openDatabaseAsync('ruvena.db');
}
