import type { PuntoDeTrazo, Trazo } from './png';

/** Medidas del recuadro; 0 mientras no se ha medido. */
export interface Recuadro {
  ancho: number;
  alto: number;
}

/**
 * El punto del toque dentro del recuadro: nunca negativo y, una vez medido, nunca más allá del borde,
 * así un dedo que se sale sigue dibujando por el borde. Nada cuando el sistema no dio una posición.
 */
export function acotar(x: number, y: number, { ancho, alto }: Recuadro): PuntoDeTrazo | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return {
    x: ancho > 0 ? Math.min(Math.max(0, x), ancho) : Math.max(0, x),
    y: alto > 0 ? Math.min(Math.max(0, y), alto) : Math.max(0, y),
  };
}

/** El trazo con el punto nuevo, o el mismo trazo cuando el dedo apenas tembló (menos de 1 en ambos ejes). */
export function alargar(trazo: Trazo, punto: PuntoDeTrazo): Trazo {
  const ultimo = trazo[trazo.length - 1];
  if (ultimo && Math.abs(punto.x - ultimo.x) < 1 && Math.abs(punto.y - ultimo.y) < 1) return trazo;
  return [...trazo, punto];
}

/** Un número en decimal llano: el camino vectorial no entiende "1e-7". */
function decimal(n: number): string {
  const texto = String(n);
  const partes = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!partes) return texto;
  const [, signo = '', entero = '', fraccion = '', exponente = '0'] = partes;
  const e = Number(exponente);
  if (e < 0) return `${signo}0.${'0'.repeat(-e - 1)}${entero}${fraccion}`;
  return `${signo}${entero}${fraccion}${'0'.repeat(Math.max(0, e - fraccion.length))}`;
}

const par = ({ x, y }: PuntoDeTrazo) => `${decimal(x)} ${decimal(y)}`;

/** El camino vectorial de un trazo; un toque solo es un tramo de 0,1 para que la punta redonda deje un punto. */
export function caminoDe(trazo: Trazo): string {
  const puntos = trazo.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  const [primero, ...resto] = puntos;
  if (!primero) return '';
  if (resto.length === 0) return `M${par(primero)} l0.1 0`;
  return `M${par(primero)}${resto.map((p) => ` L${par(p)}`).join('')}`;
}
