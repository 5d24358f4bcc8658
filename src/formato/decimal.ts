/**
 * El número en decimal llano, sin exponente: `String` pasa a "1e-7" bajo 1e-6 y a "1e+21" desde 1e21,
 * y ni un camino vectorial ni un enlace de mapas lo entienden.
 */
export function decimalLlano(n: number): string {
  const texto = String(n);
  const partes = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!partes) return texto;
  const [, signo = '', entero = '', fraccion = '', exponente = '0'] = partes;
  const e = Number(exponente);
  if (e < 0) return `${signo}0.${'0'.repeat(-e - 1)}${entero}${fraccion}`;
  return `${signo}${entero}${fraccion}${'0'.repeat(Math.max(0, e - fraccion.length))}`;
}
