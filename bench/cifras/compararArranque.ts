// El arranque sin conexión de dos exportaciones web en la misma corrida, por rondas alternadas: la de
// dist-web y otra (p. ej. la de la rama base, exportada con `expo export --platform web --output-dir …`).
// Uso: tsx bench/cifras/compararArranque.ts <carpeta de la otra exportación> [rondas]
import { mediana } from '../mediana';
import { medirArranque } from './arranque';
import { abrirBanco } from './navegador';

async function principal() {
  const [otra, rondasDadas] = process.argv.slice(2);
  if (!otra) throw new Error('Falta la carpeta de la otra exportación web');
  const rondas = Number(rondasDadas ?? 3);
  const bancos = { otra: await abrirBanco(otra), esta: await abrirBanco() };
  const razones: Record<keyof typeof bancos, number[]> = { otra: [], esta: [] };
  try {
    for (let r = 0; r < rondas; r += 1) {
      for (const nombre of ['otra', 'esta'] as const) {
        const { app, blanca, pasadas } = await medirArranque(bancos[nombre]);
        const razon = mediana(app) / mediana(blanca);
        razones[nombre].push(razon);
        process.stdout.write(
          `ronda ${r + 1}, ${nombre}: app ${mediana(app).toFixed(1)} ms, en blanco ${mediana(blanca).toFixed(1)} ms, ` +
            `razón ×${razon.toFixed(2)}, cambios del documento hasta "Mi día" (mediana) ${mediana(pasadas)}\n`,
        );
      }
    }
    for (const nombre of ['otra', 'esta'] as const) {
      process.stdout.write(`${nombre}: razón mediana de ${rondas} rondas ×${mediana(razones[nombre]).toFixed(2)}\n`);
    }
  } finally {
    await bancos.otra.cerrar();
    await bancos.esta.cerrar();
  }
}

principal().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
