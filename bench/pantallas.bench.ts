// El primer render de Mi día y del viaje con un día de 10 viajes × 30 paradas × 8 movimientos, contra
// dibujar el mismo número de tarjetas simples del kit. React Native solo carga en Node dentro de Jest:
// la medición corre allí y este script la lanza e imprime lo que ella imprime.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export function correr(): void {
  const raiz = join(__dirname, '..');
  const r = spawnSync(
    process.execPath,
    [join(raiz, 'node_modules/jest/bin/jest.js'), '--config', join(__dirname, 'jest.pantallas.config.js'), '--silent', '--runInBand'],
    { cwd: raiz, encoding: 'utf8', env: { ...process.env, RUVENA_BENCH: '1' } },
  );
  process.stdout.write(r.stdout);
  if (r.status !== 0) throw new Error(`La medición de las pantallas falló:\n${r.stderr}`);
}
