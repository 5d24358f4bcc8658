/** La mediana resiste mejor que el promedio las pausas del recolector en una corrida corta. */
export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? 0;
}
