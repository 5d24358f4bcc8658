// Las cifras de la app terminada, cada una contra su línea base medida en esta misma corrida.
// Pide la exportación web en dist-web (npm run cifras la hace antes).
import { medirArranque } from './cifras/arranque';
import { abrirBanco } from './cifras/navegador';
import { medirTamano } from './cifras/tamano';
import { mediana } from './mediana';

const miles = (n: number) => n.toLocaleString('es-CO');
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function principal() {
  const banco = await abrirBanco();
  try {
    const arranque = await medirArranque(banco);
    const app = mediana(arranque.app);
    const blanca = mediana(arranque.blanca);
    process.stdout.write(
      `arranque sin conexión hasta "Mi día" con el día (mediana de ${arranque.app.length}): ${ms(app)}; ` +
        `página en blanco del mismo servidor: ${ms(blanca)}; razón ×${(app / blanca).toFixed(1)}\n`,
    );
  } finally {
    await banco.cerrar();
  }
  const tamano = medirTamano();
  process.stdout.write(
    `tamaño del paquete Android: app ${miles(tamano.app)} B, app en blanco de expo-router ${miles(tamano.blanca)} B, ` +
      `razón ×${(tamano.app / tamano.blanca).toFixed(2)} (meta: a lo sumo ×1,3)\n`,
  );
}

principal().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
