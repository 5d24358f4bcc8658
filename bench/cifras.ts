// Las cifras de la app terminada, cada una contra su línea base medida en esta misma corrida.
// Pide la exportación web en dist-web (npm run cifras la hace antes).
import { relative } from 'node:path';

import { ANOTACIONES_DE_AXE } from '../e2e/anotacionesDeAxe';
import { leerAccesibilidad } from './cifras/accesibilidad';
import { medirArranque } from './cifras/arranque';
import { abrirBanco } from './cifras/navegador';
import { medirTamano } from './cifras/tamano';
import { medirToques, type Toques } from './cifras/toque';
import { mediana } from './mediana';

/**
 * One frame at 60 Hz, about 16.7 ms. Tap ratios divide by this fixed value; the page's measured
 * frame interval is printed beside them but does not enter the ratio.
 */
const UN_CUADRO = 1000 / 60;

const miles = (n: number) => n.toLocaleString('es-CO');
const ms = (n: number) => `${n.toFixed(1)} ms`;
const escribir = (linea: string) => process.stdout.write(`${linea}\n`);

/**
 * A tap of 25 ms gives ×1.50; the printed goal of ×1,1 is therefore about 18.3 ms.
 */
const razon = (n: number) => `×${(n / UN_CUADRO).toFixed(2)}`;

/**
 * The three React medians are taken separately, so together they need not describe any single tap.
 * The count under hidden screens is a subset of the drawn components.
 */
function lineaDeToques(toques: Toques) {
  // With 50 taps, mediana returns the 26th sorted value, not the average of the middle two.
  const medio = mediana(toques.marcas);
  const peor = Math.max(...toques.marcas);
  return (
    `mediana ${ms(medio)}, peor ${ms(peor)}; del click al DOM con la marca: mediana ${ms(mediana(toques.dom))}, ` +
    `peor ${ms(Math.max(...toques.dom))}; un cuadro de pantalla: ${ms(UN_CUADRO)} (la página pinta cada ${ms(mediana(toques.cuadros))}); ` +
    `razón ${razon(medio)} la mediana, ${razon(peor)} la peor; ` +
    `React por toque (mediana): ${mediana(toques.renders.map((r) => r.commits))} confirmaciones, ` +
    `${mediana(toques.renders.map((r) => r.componentes))} componentes dibujados, ${mediana(toques.renders.map((r) => r.ocultos))} en pantallas ocultas`
  );
}

async function principal() {
  const banco = await abrirBanco();
  try {
    // El arranque antes que los toques: estos dejan el día con 50 pasajeros más.
    const arranque = await medirArranque(banco);
    // Un teléfono guarda en almacenamiento persistente: esa es la cifra; la de incógnito, para comparar.
    const persistente = await medirToques(banco, 'persistente');
    // medirToques resets the office data and adds its 50 passengers again before measuring, so the
    // marks left by the persistent run do not carry over into this one.
    const incognito = await medirToques(banco, 'incógnito');
    escribir(
      `del toque a la pantalla sin conexión ("Subió" con su estado y la insignia de pendiente, ${persistente.marcas.length} marcas), ` +
        `perfil persistente: ${lineaDeToques(persistente)} (meta: a lo sumo ×1,1 la mediana, y del click al DOM a lo sumo 10 ms)`,
    );
    escribir(`lo mismo en un perfil de incógnito: ${lineaDeToques(incognito)}`);

    const app = mediana(arranque.app);
    const blanca = mediana(arranque.blanca);
    // The ratio divides one median by the other; it is not the median of per-load ratios. 900 ms
    // against 300 ms prints ×3.0.
    escribir(
      `arranque sin conexión hasta "Mi día" con el día (mediana de ${arranque.app.length}): ${ms(app)}; ` +
        `página en blanco del mismo servidor: ${ms(blanca)}; razón ×${(app / blanca).toFixed(1)}`,
    );
  } finally {
    // Runs on failure too, and before the Android exports, so browser and server are already down
    // while those work.
    await banco.cerrar();
  }

  const tamano = medirTamano();
  escribir(
    `tamaño del paquete Android: app ${miles(tamano.app)} B, app en blanco de expo-router ${miles(tamano.blanca)} B, ` +
      `razón ×${(tamano.app / tamano.blanca).toFixed(3)} (meta: a lo sumo ×1,3)`,
  );

  // A missing or blank annotation file gives undefined, which prints a hint instead of failing the
  // run.
  const axe = leerAccesibilidad();
  const anotaciones = relative(process.cwd(), ANOTACIONES_DE_AXE);
  escribir(
    axe === undefined
      ? `accesibilidad: no hay una corrida de los recorridos que leer (${anotaciones}); córrelos con npm run e2e y vuelve a correr npm run cifras`
      : `accesibilidad: ${axe.graves + axe.criticas} violaciones de axe graves o críticas (${axe.graves} graves, ${axe.criticas} críticas) ` +
          `en ${axe.pantallas} pantallas revisadas (cada revisión de un recorrido cuenta) por ${axe.recorridos} recorridos, de la última corrida de los recorridos ` +
          `(${axe.fecha.toLocaleString('es-CO')}); meta: 0`,
  );
}

// Only an exception yields exit code 1. Goals are just printed, so missing one still ends
// normally.
principal().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
