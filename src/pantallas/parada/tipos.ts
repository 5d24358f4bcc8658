import type { Movimiento, Parada, Traslado, Viaje } from '../../jornada/tipos';

/** Lo que recibe cada tarjeta de movimiento de la parada. */
export type PropsDeTarjeta = {
  viaje: Viaje;
  parada: Parada;
  item: Movimiento;
  puedeMarcar: boolean;
  /** Por qué no se puede marcar todavía, cuando no se puede. */
  porQue: string;
  enCola: boolean;
  traslado?: Traslado;
};
