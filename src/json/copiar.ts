/** Una copia plana de un registro leído de JSON, con sus miembros propios tal cual. */
export function copiar<T extends object>(registro: T): T {
  // Object.assign y no {...x}: en V8 agregar miembros a una copia hecha con {...x} cuesta unas diez
  // veces más, y a las copias del día se les agregan miembros (`arrived_at`, `done_at`). Pero Object.assign convertiría
  // un miembro "__proto__" llegado en el JSON en el prototipo de la copia.
  if (!Object.hasOwn(registro, '__proto__')) return Object.assign({}, registro);
  const copia = {} as T;
  for (const [nombre, valor] of Object.entries(registro)) {
    Object.defineProperty(copia, nombre, { value: valor, enumerable: true, writable: true, configurable: true });
  }
  return copia;
}
