import { decimalLlano } from '@/formato/decimal';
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

/** La imagen que guarda `firmaAPng` con su medida por omisión. */
const IMAGEN: Recuadro = { ancho: 600, alto: 240 };
/** Lo que se deja alrededor de los trazos, como parte del lado mayor de lo dibujado. */
const MARGEN = 0.08;
/** Un trazo corto no se agranda más que esto: sería una mancha. */
const AUMENTO_MAXIMO = 2;

function extremos(trazos: readonly Trazo[]) {
  let izquierda = Infinity;
  let arriba = Infinity;
  let derecha = -Infinity;
  let abajo = -Infinity;
  for (const trazo of trazos) {
    for (const { x, y } of trazo) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      izquierda = Math.min(izquierda, x);
      derecha = Math.max(derecha, x);
      arriba = Math.min(arriba, y);
      abajo = Math.max(abajo, y);
    }
  }
  return derecha < izquierda ? null : { izquierda, arriba, derecha, abajo };
}

/**
 * Lo dibujado listo para la imagen: los trazos llevados al centro de un recuadro con la forma de la imagen
 * que los envuelve con su margen, y ese recuadro como medida de la fuente. Así la firma llena la imagen
 * sea cual sea la forma del recuadro en que se dibujó (en vertical es mucho más alto que la imagen).
 */
export function recortar(trazos: readonly Trazo[]): { trazos: readonly Trazo[]; fuente: Recuadro } {
  const caja = extremos(trazos);
  if (!caja) return { trazos, fuente: IMAGEN };
  const ancho = caja.derecha - caja.izquierda;
  const alto = caja.abajo - caja.arriba;
  const margen = MARGEN * Math.max(ancho, alto);
  const escala = Math.min(AUMENTO_MAXIMO, IMAGEN.ancho / (ancho + 2 * margen), IMAGEN.alto / (alto + 2 * margen));
  const fuente = { ancho: IMAGEN.ancho / escala, alto: IMAGEN.alto / escala };
  const dx = (fuente.ancho - ancho) / 2 - caja.izquierda;
  const dy = (fuente.alto - alto) / 2 - caja.arriba;
  return { trazos: trazos.map((trazo) => trazo.map(({ x, y }) => ({ x: x + dx, y: y + dy }))), fuente };
}

/**
 * Cuánto se achica lo dibujado a la vista para que entre en el recuadro (1 si ya entra). Al girar el
 * teléfono el recuadro cambia y los trazos conservan sus coordenadas: lo que quedó fuera se ve achicado,
 * y el dedo dibuja en esa misma escala.
 */
export function escalaALaVista(trazos: readonly Trazo[], { ancho, alto }: Recuadro): number {
  const caja = extremos(trazos);
  if (!caja || !(ancho > 0) || !(alto > 0)) return 1;
  return Math.min(1, ancho / Math.max(caja.derecha, 1), alto / Math.max(caja.abajo, 1));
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
