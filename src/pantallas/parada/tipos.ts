import type { AvisoDeMarca } from '@/jornada/cola';
import type { Movimiento, Parada, Traslado } from '@/jornada/tipos';

/**
 * Lo que recibe cada tarjeta de movimiento de la parada: solo lo que la dibuja, comparado por contenido.
 * Con el viaje o la parada enteros, cada marca cambiaría las props de todas las tarjetas.
 */
export type PropsDeTarjeta = {
  runId: string;
  pos: number;
  item: Movimiento;
  /** El viaje todavía toma avisos de regreso: en la calle, o terminado por el conductor. */
  aceptaRegreso: boolean;
  puedeMarcar: boolean;
  /** Por qué no se puede marcar todavía, cuando no se puede. */
  porQue: string;
  enCola: boolean;
  /** Sin señal: un código se revisa recién cuando vuelva. */
  sinSenal: boolean;
  /** La marca en cola de este movimiento que la oficina no tomó. */
  aviso?: AvisoDeMarca;
  traslado?: Traslado;
};

/** Lo de la parada que cuenta para la espera de quien sube: sin sus movimientos, que cambian con cada marca. */
export type EsperaDeParada = Pick<Parada, 'id' | 'position' | 'wait_mode' | 'arrived_at' | 'max_wait_min'>;
