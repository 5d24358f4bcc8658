// El panel de la oficina con 50 000 posiciones de un viaje contra el mismo panel sin posiciones: el trazo no
// puede hacer esperar a la página (ni, mientras se arma, a las peticiones de los conductores).
import { performance } from 'node:perf_hooks';

import { crearServidorLocal } from '../servidor-local/servidor';
import { mediana } from './mediana';

const POSICIONES = 50_000;
const RONDAS = 15;
const T0 = Date.UTC(2025, 2, 11, 13, 0, 0);

async function medirPagina(posiciones: number): Promise<number> {
  const servidor = crearServidorLocal({ ahora: () => T0 });
  for (let i = 0; i < posiciones; i++) {
    servidor.estado.posiciones.push({
      runId: 'V-0412',
      usuarioId: 'u-101',
      lat: 4.6 + Math.sin(i / 500) / 100,
      lng: -74.08 + i / 1e6,
      at: new Date(T0 + i * 1000).toISOString(),
      recibidoEn: new Date(T0).toISOString(),
    });
  }
  const pedir = async () => {
    const r = await servidor.fetch('http://127.0.0.1:8787/oficina/');
    if (r.status !== 200) throw new Error(`El panel respondió ${r.status}`);
    await r.text();
  };
  await pedir();
  const tiempos: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    const inicio = performance.now();
    await pedir();
    tiempos.push(performance.now() - inicio);
  }
  return mediana(tiempos);
}

export async function correr(): Promise<void> {
  const base = await medirPagina(0);
  const candidato = await medirPagina(POSICIONES);
  process.stdout.write(
    `panel de la oficina con ${POSICIONES} posiciones: candidato ${candidato.toFixed(1)} ms, base sin posiciones ${base.toFixed(1)} ms, razón ${(candidato / base).toFixed(2)} (meta: menos de 100 ms)\n`,
  );
}
