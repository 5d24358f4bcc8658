/*
 * Checks that engine failures reach the caller as ErrorDeAlmacen with the app's phrase, while
 * errors thrown by app code keep their identity. Failures are forced at three points: opening the
 * base, a lone statement and a statement inside a transaction. The last test starts from a file
 * holding part of the schema and goes through the store to see it completed. Each test gets its
 * own temporary folder, removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { mensajeDe } from '@/servidor/errores';

import { ErrorDeAlmacen } from './errorDeAlmacen';
import { crearAlmacen } from './almacen';
import { conFallosDeLaApp } from './apertura';
import { abrirBaseNode } from '@/pruebas/baseNode';

const FRASE = 'No se pudieron leer ni guardar los datos en este teléfono. Cierra la app y vuelve a abrirla.';

let carpeta: string;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'apertura-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

describe('fallos del motor', () => {
  it.each([
    [
      'un archivo que no es una base',
      () => {
        // The path is built inside a function because the it.each table is evaluated while tests
        // are being collected, before beforeEach gives carpeta a value.
        const ruta = join(carpeta, 'ruvena.db');
        // The file needs some content: SQLite opens an empty file as a new, empty database.
        writeFileSync(ruta, 'esto no es una base de SQLite, aunque sea bastante largo para parecerlo');
        return ruta;
      },
      /not a database/,
    ],
    ['una carpeta que no existe', () => join(carpeta, 'no', 'hay', 'ruvena.db'), /directory does not exist/],
  ])('al abrir %s, la operación falla con la frase de la app y el texto del motor solo en la causa', async (_caso, ruta, delMotor) => {
    const almacen = crearAlmacen(conFallosDeLaApp(abrirBaseNode(ruta())));
    const fallo: unknown = await almacen.leerValor('sesion.yo').catch((f: unknown) => f);
    expect(fallo).toBeInstanceOf(ErrorDeAlmacen);
    expect(mensajeDe(fallo)).toBe(FRASE);
    expect(String((fallo as ErrorDeAlmacen).causa)).toMatch(delMotor);
  });

  it('una sentencia que el motor rechaza, suelta o en una transacción, sale como fallo de la base; lo que lanza la app pasa tal cual; ambas transacciones se revierten', async () => {
    const db = await conFallosDeLaApp(abrirBaseNode())();
    await db.execAsync('CREATE TABLE t (x INTEGER NOT NULL)');
    const contar = async () => (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n;

    const suelta: unknown = await db.getAllAsync('SELECT * FROM no_existe').catch((f: unknown) => f);
    expect(suelta).toBeInstanceOf(ErrorDeAlmacen);
    expect((suelta as ErrorDeAlmacen).causa).toMatchObject({ code: 'SQLITE_ERROR' });

    const enTransaccion: unknown = await db
      .withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t VALUES (1)');
        await db.runAsync('INSERT INTO t VALUES (NULL)');
      })
      .catch((f: unknown) => f);
    // runAsync has already wrapped the failure, so the transaction lets that same object through
    // and causa is the engine's error, not another ErrorDeAlmacen.
    expect(enTransaccion).toBeInstanceOf(ErrorDeAlmacen);
    expect((enTransaccion as ErrorDeAlmacen).causa).toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });

    // The check below is by identity: withTransactionAsync remembers what the task threw and
    // rethrows that same object unwrapped.
    const deLaApp = new RangeError('La cantidad de puntos no es un número');
    await expect(
      db.withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t VALUES (2)');
        throw deLaApp;
      }),
    ).rejects.toBe(deLaApp);
    // Each transaction made one valid insert, 1 and then 2, before failing; with no rollbacks the
    // count would be 2.
    expect(await contar()).toBe(0);
  });
});

it('una base cuyo esquema quedó a medias se completa al abrir y conserva lo que tenía', async () => {
  const ruta = join(carpeta, 'ruvena.db');
  const cortada = new Database(ruta);
  // Only valor is created here, so the mark and the points saved below need opening to add the
  // missing tables.
  cortada.exec(`CREATE TABLE valor (clave TEXT PRIMARY KEY NOT NULL, texto TEXT NOT NULL);
    INSERT INTO valor VALUES ('sesion.yo', '{"id":"u1"}');`);
  cortada.close();

  const almacen = crearAlmacen(conFallosDeLaApp(abrirBaseNode(ruta)));
  expect(await almacen.leerValor('sesion.yo')).toBe('{"id":"u1"}');
  await almacen.guardarMarca({ id: 'm1', clave: 'u1', seq: 1 });
  await almacen.agregarPuntos('u1', 'r1', [{ lat: 1, lng: 2, at: 't0' }]);
  expect(await almacen.leerCola('u1')).toEqual([{ id: 'm1', clave: 'u1', seq: 1 }]);
  expect(await almacen.contarPuntos()).toBe(1);
});
