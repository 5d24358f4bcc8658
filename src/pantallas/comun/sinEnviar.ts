export interface SinEnviar {
  marcas: number;
  puntos: number;
}

/** "2 marcas y 1 punto de ubicación"; vacío cuando no queda nada. */
export function cosasSinEnviar({ marcas, puntos }: SinEnviar): string {
  const cosas: string[] = [];
  if (marcas > 0) cosas.push(marcas === 1 ? '1 marca' : `${marcas} marcas`);
  if (puntos > 0) cosas.push(puntos === 1 ? '1 punto de ubicación' : `${puntos} puntos de ubicación`);
  return cosas.join(' y ');
}

export const TITULO_DE_SALIR = 'Hay cosas sin enviar';

export function mensajeDeSalir(cosas: string): string {
  return `En este teléfono quedan ${cosas} que todavía no llegan a la oficina. Si sales ahora, se borran y la oficina no las va a ver. Mejor espera a tener señal para que se envíen.`;
}

export function tituloDeCambio(empresa: string | undefined): string {
  return `Quedan cosas de ${empresa ?? 'esta empresa'} sin enviar`;
}

export function mensajeDeCambio(cosas: string, empresa: string | undefined): string {
  const cual = empresa ?? 'esta empresa';
  return `En este teléfono quedan ${cosas} de ${cual} que todavía no llegan a la oficina. No se borran: esperan aquí y salen cuando vuelvas a ${cual} con señal. Hasta entonces esa oficina no las ve.`;
}

/** El nombre de una empresa, o nada cuando no trae uno que se pueda mostrar. */
export function nombreDeEmpresa(nombre: unknown): string | undefined {
  return typeof nombre === 'string' && nombre.trim() !== '' ? nombre.trim() : undefined;
}

/** El nombre de una empresa para mostrarlo solo: nunca un hueco ni un botón sin texto. */
export function rotuloDeEmpresa(nombre: unknown): string {
  return nombreDeEmpresa(nombre) ?? 'sin nombre';
}
