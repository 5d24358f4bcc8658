/**
 * Igualdad por contenido de valores como los del día (objetos, listas y primitivos). Cada recarga
 * trae el día entero de nuevo y cada marca copia su viaje: por identidad, todas las tarjetas
 * cambiarían cada vez.
 */
export function iguales(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!iguales(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const claves = Object.keys(x);
  if (claves.length !== Object.keys(y).length) return false;
  for (const clave of claves) {
    if (!Object.hasOwn(y, clave) || !iguales(x[clave], y[clave])) return false;
  }
  return true;
}

/** Para `memo`: las props son iguales si cada una lo es por contenido. */
export function propsIguales<P extends object>(antes: P, despues: P): boolean {
  return iguales(antes, despues);
}
