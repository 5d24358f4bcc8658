// Lo que axe encontró de grave o crítico en cada pantalla que revisaron los recorridos de la última corrida
// de npm run e2e; esa corrida lo anota (e2e/recorrido.ts) y acá solo se suma.
import { existsSync, readFileSync, statSync } from 'node:fs';

import { type AnotacionDeAxe, ANOTACIONES_DE_AXE } from '../../e2e/anotacionesDeAxe';

export interface Accesibilidad {
  pantallas: number;
  recorridos: number;
  graves: number;
  criticas: number;
  /** Cuándo terminó de escribirse la anotación. */
  fecha: Date;
}

/** `undefined` si no hay una corrida de los recorridos que leer. */
export function leerAccesibilidad(): Accesibilidad | undefined {
  if (!existsSync(ANOTACIONES_DE_AXE)) return undefined;
  const anotaciones = readFileSync(ANOTACIONES_DE_AXE, 'utf8')
    .split('\n')
    .filter((linea) => linea.trim() !== '')
    .map((linea) => JSON.parse(linea) as AnotacionDeAxe);
  if (anotaciones.length === 0) return undefined;
  const suma = (campo: 'graves' | 'criticas') => anotaciones.reduce((total, a) => total + a[campo], 0);
  return {
    pantallas: anotaciones.length,
    recorridos: new Set(anotaciones.map((a) => a.recorrido)).size,
    graves: suma('graves'),
    criticas: suma('criticas'),
    fecha: statSync(ANOTACIONES_DE_AXE).mtime,
  };
}
