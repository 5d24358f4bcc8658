import { join } from 'node:path';

/**
 * Lo que axe encontró de grave o crítico en cada pantalla revisada, una línea JSON por revisión. Queda en
 * la carpeta de resultados de Playwright, que se vacía al empezar cada corrida: es siempre la última.
 */
export const ANOTACIONES_DE_AXE = join(__dirname, 'resultados', 'axe.jsonl');

export interface AnotacionDeAxe {
  recorrido: string;
  pantalla: string;
  graves: number;
  criticas: number;
}
