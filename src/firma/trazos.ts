import { decimalLlano } from '../ui/decimal';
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

/**
 * Lo dibujado ante un recuadro que cambió de medida (el teléfono giró): tal cual mientras cabe; si no,
 * achicado desde la esquina para que el recuadro de antes entre entero en el nuevo. Sin esto, lo que queda
 * fuera no se ve pero se guarda.
 */
export function encajar(trazos: readonly Trazo[], antes: Recuadro, ahora: Recuadro): readonly Trazo[] {
  if (!(ahora.ancho > 0) || !(ahora.alto > 0)) return trazos;
  let derecha = 0;
  let abajo = 0;
  for (const trazo of trazos) {
    for (const { x, y } of trazo) {
      if (Number.isFinite(x)) derecha = Math.max(derecha, x);
      if (Number.isFinite(y)) abajo = Math.max(abajo, y);
    }
  }
  if (derecha <= ahora.ancho && abajo <= ahora.alto) return trazos;
  const factor = Math.min(ahora.ancho / Math.max(antes.ancho, derecha), ahora.alto / Math.max(antes.alto, abajo));
  return trazos.map((trazo) => trazo.map(({ x, y }) => ({ x: x * factor, y: y * factor })));
}

const par = ({ x, y }: PuntoDeTrazo) => `${decimalLlano(x)} ${decimalLlano(y)}`;

/** El camino vectorial de un trazo; un toque solo es un tramo de 0,1 para que la punta redonda deje un punto. */
export function caminoDe(trazo: Trazo): string {
  const puntos = trazo.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  const [primero, ...resto] = puntos;
  if (!primero) return '';
  if (resto.length === 0) return `M${par(primero)} l0.1 0`;
  return `M${par(primero)}${resto.map((p) => ` L${par(p)}`).join('')}`;
}
