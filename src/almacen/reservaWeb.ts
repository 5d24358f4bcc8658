/**
 * En la web, expo-sqlite guarda la base en una reserva de archivos de esta carpeta del origen privado
 * (`AccessHandlePoolVFS` de wa-sqlite): la llena con RESERVA_COMPLETA archivos vacíos la primera vez
 * que la carpeta no tiene ninguno, y cada archivo de SQLite (la base, su diario) ocupa uno.
 */
export const CARPETA_DE_LA_BASE = 'expo-sqlite';
export const RESERVA_COMPLETA = 6;

/**
 * Completa la reserva que dejó a medias una primera visita cortada; da cuántos archivos agregó.
 *
 * Criterio de "incompleta": la carpeta tiene algunos archivos, pero menos de RESERVA_COMPLETA. Así
 * solo puede quedar si se cortó la creación de la reserva, que ocurre antes de que exista la base, y
 * el motor no la completa nunca: sin un archivo libre para el diario, toda apertura falla. Completar
 * solo agrega archivos vacíos, que el motor toma como libres; ninguno existente se toca ni se borra,
 * así que una base con datos queda intacta aunque el criterio se equivocara.
 *
 * Tiene que correr antes de que el worker de expo-sqlite abra la carpeta: lee la lista de archivos
 * una sola vez, al arrancar, y no ve los que se agregan después.
 */
export async function completarReserva(raiz: FileSystemDirectoryHandle): Promise<number> {
  const carpeta = await raiz.getDirectoryHandle(CARPETA_DE_LA_BASE, { create: true });
  const nombres = new Set<string>();
  for await (const [nombre, entrada] of carpeta.entries()) {
    if (entrada.kind === 'file') nombres.add(nombre);
  }
  if (nombres.size === 0 || nombres.size >= RESERVA_COMPLETA) return 0;
  let agregados = 0;
  while (nombres.size < RESERVA_COMPLETA) {
    const nombre = Math.random().toString(36).slice(2);
    if (nombre === '' || nombres.has(nombre)) continue;
    await carpeta.getFileHandle(nombre, { create: true });
    nombres.add(nombre);
    agregados += 1;
  }
  return agregados;
}
