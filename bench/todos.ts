// Corre cada bench/*.bench.ts en orden; cada uno imprime sus propias razones contra su línea base.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function principal() {
  const archivos = readdirSync(__dirname)
    .filter((nombre) => nombre.endsWith('.bench.ts'))
    .sort();
  for (const nombre of archivos) {
    const modulo = (await import(join(__dirname, nombre))) as { correr?: () => Promise<void> | void };
    if (typeof modulo.correr === 'function') await modulo.correr();
  }
}

principal().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
