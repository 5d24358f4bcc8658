// agregarPuntos (una transacción) contra 200 inserciones sueltas en autocommit, ambas sobre un archivo WAL en disco.
// better-sqlite3 viene compilado con synchronous NORMAL en WAL; el SQLite que trae expo-sqlite en Android usa
// el FULL de fábrica, así que se mide con los dos: FULL es lo que pasa en el teléfono.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { crearAlmacen, ESQUEMA, type BaseSql } from '../src/almacen/almacen';
import { abrirBaseNode } from '../src/pruebas/baseNode';
import { mediana } from './mediana';

const PUNTOS = 200;
const RONDAS = 15;
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);

const puntos = Array.from({ length: PUNTOS }, (_, i) => ({
  lat: 4.6 + i / 1e5,
  lng: -74.08 - i / 1e5,
  at: new Date(T0 + i * 6000).toISOString(),
}));


async function exigirWal(db: BaseSql, nombre: string): Promise<void> {
  const fila = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
  if (fila?.journal_mode !== 'wal') throw new Error(`${nombre} no quedó en modo WAL`);
}

async function medir(tarea: () => Promise<void>): Promise<number> {
  const inicio = performance.now();
  await tarea();
  return performance.now() - inicio;
}

type Sincronia = 'FULL' | 'NORMAL';

function abrirCon(ruta: string, sincronia: Sincronia): () => Promise<BaseSql> {
  return async () => {
    const db = await abrirBaseNode(ruta)();
    await db.execAsync(`PRAGMA synchronous = ${sincronia}`);
    return db;
  };
}

async function medirCon(carpeta: string, sincronia: Sincronia): Promise<void> {
  const rutaCandidato = join(carpeta, `candidato-${sincronia}.db`);
  const almacen = crearAlmacen(abrirCon(rutaCandidato, sincronia));
  await almacen.contarPuntos();
  // Segunda conexión al mismo archivo solo para comprobar el modo del diario.
  await exigirWal(await abrirBaseNode(rutaCandidato)(), 'candidato');

  const base = await abrirCon(join(carpeta, `base-${sincronia}.db`), sincronia)();
  await base.execAsync(ESQUEMA);
  await exigirWal(base, 'base');

  const insertarSueltos = async () => {
    for (const { lat, lng, at } of puntos) {
      await base.runAsync('INSERT INTO punto (run_id, lat, lng, at) VALUES (?, ?, ?, ?)', 'R1', lat, lng, at);
    }
  };

  // Una ronda de calentamiento de cada lado, y luego rondas alternadas.
  await almacen.agregarPuntos('u1/t1', 'R1', puntos);
  await insertarSueltos();
  const candidato: number[] = [];
  const lineaBase: number[] = [];
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    candidato.push(await medir(() => almacen.agregarPuntos('u1/t1', 'R1', puntos)));
    lineaBase.push(await medir(insertarSueltos));
  }
  if ((await almacen.contarPuntos()) !== PUNTOS * (RONDAS + 1)) throw new Error('agregarPuntos no guardó todo');

  const c = mediana(candidato);
  const b = mediana(lineaBase);
  process.stdout.write(
    `agregarPuntos ${PUNTOS} puntos (WAL en disco, synchronous ${sincronia}): candidato ${c.toFixed(2)} ms, base ${b.toFixed(2)} ms, razón ${(b / c).toFixed(1)}\n`,
  );
}

export async function correr(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'ruvena-bench-puntos-'));
  try {
    await medirCon(carpeta, 'FULL');
    await medirCon(carpeta, 'NORMAL');
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
