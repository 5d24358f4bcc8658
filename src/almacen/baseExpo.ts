/*
 * Opens the app's SQLite database under its fixed name, ruvena.db.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import type { BaseSql } from './almacen';

export async function abrirBaseExpo(): Promise<BaseSql> {
  return openDatabaseAsync('ruvena.db');
}
