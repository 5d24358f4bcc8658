/** Un objeto JSON (ni null ni lista): lo único cuyos miembros se leen, venga del servidor o del teléfono. */
export function esObjetoJson(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}
