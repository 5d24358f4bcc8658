import { ErrorDeAlmacen } from './errorDeAlmacen';
import type { BaseSql, ValorSql } from './almacen';

const deLaBase = (fallo: unknown) => (fallo instanceof ErrorDeAlmacen ? fallo : new ErrorDeAlmacen(fallo));

function delMotorYa<T>(operacion: () => T): T {
  try {
    return operacion();
  } catch (fallo) {
    throw deLaBase(fallo);
  }
}

async function delMotor<T>(operacion: () => Promise<T>): Promise<T> {
  try {
    return await operacion();
  } catch (fallo) {
    throw deLaBase(fallo);
  }
}

/**
 * La misma apertura, con cada fallo del motor (abrir, sentencias, transacciones) vuelto un
 * `ErrorDeAlmacen`: su mensaje es una frase de la app, y el texto en inglés del motor no llega a la
 * pantalla. Lo que lanza el código de la app dentro de una transacción pasa tal cual.
 */
export function conFallosDeLaApp(abrir: () => Promise<BaseSql>): () => Promise<BaseSql> {
  return async () => {
    const db = await delMotor(abrir);
    const { runSync } = db;
    return {
      ...(runSync && {
        runSync: (sql: string, ...parametros: ValorSql[]) => delMotorYa(() => runSync.call(db, sql, ...parametros)),
      }),
      execAsync: (sql: string) => delMotor(() => db.execAsync(sql)),
      runAsync: (sql: string, ...parametros: ValorSql[]) => delMotor(() => db.runAsync(sql, ...parametros)),
      getAllAsync: <T>(sql: string, ...parametros: ValorSql[]) => delMotor(() => db.getAllAsync<T>(sql, ...parametros)),
      getFirstAsync: <T>(sql: string, ...parametros: ValorSql[]) =>
        delMotor(() => db.getFirstAsync<T>(sql, ...parametros)),
      async withTransactionAsync(tarea: () => Promise<void>) {
        let deLaTarea: { fallo: unknown } | undefined;
        try {
          await db.withTransactionAsync(async () => {
            try {
              await tarea();
            } catch (fallo) {
              deLaTarea = { fallo };
              throw fallo;
            }
          });
        } catch (fallo) {
          if (deLaTarea && fallo === deLaTarea.fallo) throw fallo;
          throw deLaBase(fallo);
        }
      },
    };
  };
}
