/*
 * Wraps a synchronous better-sqlite3 connection in the BaseSql methods, which all share that one
 * connection through the closure. Inside the async methods, a SQL error becomes a rejected
 * promise.
 */
import Database from 'better-sqlite3';

import type { BaseSql, ResultadoSql, ValorSql } from '@/almacen/almacen';

/** SQLite real en Node con la misma forma que expo-sqlite. Solo para pruebas y mediciones. */
export function abrirBaseNode(ruta: string = ':memory:'): () => Promise<BaseSql> {
  return async () => {
    // Each call of the returned function opens its own connection, so with ':memory:' each gets a
    // separate empty database.
    const db = new Database(ruta);
    const preparar = (sql: string) => db.prepare<ValorSql[]>(sql);
    const correr = (sql: string, parametros: ValorSql[]): ResultadoSql => {
      const r = preparar(sql).run(...parametros);
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    };
    return {
      async execAsync(sql) {
        db.exec(sql);
      },
      async runAsync(sql, ...parametros) {
        return correr(sql, parametros);
      },
      runSync(sql, ...parametros) {
        return correr(sql, parametros);
      },
      async getAllAsync<T>(sql: string, ...parametros: ValorSql[]) {
        return preparar(sql).all(...parametros) as T[];
      },
      async getFirstAsync<T>(sql: string, ...parametros: ValorSql[]) {
        return (preparar(sql).get(...parametros) as T | undefined) ?? null;
      },
      async withTransactionAsync(tarea) {
        db.exec('BEGIN');
        try {
          await tarea();
          db.exec('COMMIT');
        } catch (error) {
          // SQLite can end the transaction itself on some errors; a ROLLBACK then would throw and
          // hide the original error.
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      },
    };
  };
}
