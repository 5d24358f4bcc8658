/*
 * Rules and wording for closing a delivery, either as delivered or as not received, kept as pure
 * functions apart from the screens. Form data first goes through a porQueNo function, which
 * returns the first unmet rule or null, and then through a solicitud function, which shapes it
 * into the request. Both steps of a delivery read the pieces through leerEntrega, so the check and
 * the request agree on what counts as partial. The remaining functions turn states, rejections and
 * outcomes into text.
 */
import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import type { ResultadoDeMarca, SolicitudDeMarca } from '@/jornada/ProveedorJornada';
import { textoDe } from '@/jornada/reglas';
import type { Movimiento } from '@/jornada/tipos';
import type { TonoDeChip } from '@/ui/tema';
import { LARGO_DEL_CODIGO, MARCA_NO_ACEPTADA, letrasDe, MINIMO_DE_LETRAS } from '@/pantallas/marcas/reglasDeMarca';

export const CODIGO_BLOQUEADO_POR_INTENTOS =
  'El código del destinatario quedó bloqueado por intentos errados. Llama a la oficina.';

/** Las piezas del envío: 1 cuando la guía no trae un número de 1 o más. */
export function piezasDe(item: Pick<Movimiento, 'pieces'>): number {
  const { pieces } = item;
  // Fractions are cut down, so 2.7 gives 2, while 0, 0.5, NaN or the string '3' give 1. The result
  // is therefore at least 1.
  return typeof pieces === 'number' && Number.isFinite(pieces) && pieces >= 1 ? Math.floor(pieces) : 1;
}

export function pidePrueba(item: Pick<Movimiento, 'proof'>, prueba: 'codigo' | 'foto' | 'firma'): boolean {
  // A shipment whose proof is not a list asks for no proof.
  return Array.isArray(item.proof) && item.proof.includes(prueba);
}

export function chipDeEstado(estado: unknown): { texto: string; tono: TonoDeChip } {
  if (estado === 'pendiente') return { texto: 'Por entregar', tono: 'neutro' };
  if (estado === 'hecho') return { texto: 'Entregado', tono: 'ok' };
  if (estado === 'devuelto') return { texto: 'Devuelto', tono: 'aviso' };
  // An unrecognised state shows its own text when textoDe yields one, as en_bodega does.
  return { texto: textoDe(estado) ?? 'Sin estado', tono: 'neutro' };
}

export function lineaDePiezas(piezas: number, lugar: string): string {
  return `${piezas} ${piezas === 1 ? 'pieza' : 'piezas'} · ${lugar}`;
}

/** La frase de un rechazo para el formulario, con los intentos que le quedan al código. */
export function textoDeRechazo(r: Pick<ResultadoDeMarca, 'error' | 'bloqueado' | 'intentosQuedan'>): string {
  if (r.bloqueado) return CODIGO_BLOQUEADO_POR_INTENTOS;
  // With || an empty error text also falls back to the default sentence, which ?? would let
  // through.
  const texto = r.error || MARCA_NO_ACEPTADA;
  // Compared with undefined because 0 attempts left is a real count and must still be announced.
  if (r.intentosQuedan === undefined) return texto;
  const n = r.intentosQuedan;
  return `${texto} Te ${n === 1 ? 'queda 1 intento' : `quedan ${n} intentos`}.`;
}

/** Solo cifras y a lo sumo cuatro: lo que queda en los campos de piezas y de código al escribir. */
export function soloCifras(texto: string): string {
  // Non-digits go before the cut, so '12-345' leaves '1234' and not '12'.
  return texto.replace(/[^0-9]/g, '').slice(0, 4);
}

/** Las piezas escritas como número entero, o null cuando el campo no es solo cifras. */
export function piezasEscritas(texto: string): number | null {
  const limpio = texto.trim();
  // Both '' and '1.5' give null, while ' 3 ' gives 3. Zero passes here; the range is checked in
  // porQueNoEntregar.
  return /^[0-9]+$/.test(limpio) ? Number(limpio) : null;
}

export function rotuloDePiezasQueVuelven(vuelven: number): string {
  return vuelven === 1 ? 'Por qué vuelve 1 pieza' : `Por qué vuelven ${vuelven} piezas`;
}

export interface DatosDeEntrega {
  quien: string;
  piezas: string;
  motivoDePiezas: string;
  codigo: string;
  foto?: ArchivoLocal;
  firma?: ArchivoLocal;
}

export interface LecturaDeEntrega {
  total: number;
  /** Las piezas que se entregan; el total cuando el envío es de una sola y no hay campo. */
  entregadas: number | null;
  /**
   * True from 1 up to one less than the total; it makes a reason mandatory and adds it to the
   * request as a note.
   */
  parcial: boolean;
}

export function leerEntrega(item: Pick<Movimiento, 'pieces'>, datos: Pick<DatosDeEntrega, 'piezas'>): LecturaDeEntrega {
  const total = piezasDe(item);
  // Con una sola pieza no hay campo que corregir: se entrega la pieza.
  const entregadas = total > 1 ? piezasEscritas(datos.piezas) : total;
  // With a total of 5, writing 3 is partial, while 5, 0, 6 or an unreadable field are not. Values
  // out of range are left for porQueNoEntregar to report.
  return { total, entregadas, parcial: entregadas !== null && entregadas >= 1 && entregadas < total };
}

/** Por qué "Confirmar entrega" está apagado: la primera regla que falla, o null. */
export function porQueNoEntregar(item: Pick<Movimiento, 'pieces' | 'proof' | 'blocked'>, datos: DatosDeEntrega): string | null {
  const { total, entregadas, parcial } = leerEntrega(item, datos);
  if (datos.quien.trim() === '') return 'Falta el nombre de quien recibe';
  // Must come before the partial check: 0 or 6 of 5 is not partial and would otherwise slip past
  // both.
  if (entregadas === null || entregadas < 1 || entregadas > total) return `Las piezas entregadas van de 1 a ${total}`;
  if (parcial && letrasDe(datos.motivoDePiezas) < MINIMO_DE_LETRAS) return 'Escribe por qué no se entregaron todas las piezas';
  if (pidePrueba(item, 'foto') && !datos.foto) return 'Falta la foto de la entrega';
  if (pidePrueba(item, 'firma') && !datos.firma) return 'Falta la firma de quien recibe';
  // Checked before the length, so a blocked code is reported as such whatever has been typed.
  if (pidePrueba(item, 'codigo') && item.blocked) return 'El código está bloqueado: llama a la oficina';
  if (pidePrueba(item, 'codigo') && datos.codigo.length < LARGO_DEL_CODIGO) return 'Falta el código del destinatario';
  return null;
}

type Ubicacion = Pick<SolicitudDeMarca, 'runId' | 'pos'>;

/**
 * Does no checking of its own, so call it once porQueNoEntregar returns null. Each optional field
 * is spread in under a condition, and a false or undefined spread adds nothing, which leaves the
 * key out of the request. For 3 of 5 pieces both pieces_delivered and note go in; for 5 of 5, just
 * pieces_delivered.
 */
export function solicitudDeEntrega(
  donde: Ubicacion,
  item: Pick<Movimiento, 'id' | 'pieces' | 'proof'>,
  datos: DatosDeEntrega,
): SolicitudDeMarca {
  const { total, entregadas, parcial } = leerEntrega(item, datos);
  return {
    tipo: 'movimiento',
    ...donde,
    itemId: String(item.id),
    accion: 'entregado',
    received_by: datos.quien.trim(),
    ...(total > 1 && entregadas !== null && { pieces_delivered: entregadas }),
    ...(parcial && { note: datos.motivoDePiezas.trim() }),
    ...(pidePrueba(item, 'codigo') && { code: datos.codigo }),
    ...(datos.foto && { foto: datos.foto }),
    ...(datos.firma && { firma: datos.firma }),
  };
}

export interface DatosDeNoRecibio {
  motivo: string;
  foto?: ArchivoLocal;
}

/**
 * The reason is checked before the photo, so with both missing the user is asked for the reason
 * first.
 */
export function porQueNoNoRecibio(datos: DatosDeNoRecibio): string | null {
  if (letrasDe(datos.motivo) < MINIMO_DE_LETRAS) return 'Escribe por qué no se entregó';
  if (!datos.foto) return 'Falta la foto del lugar';
  return null;
}

/**
 * Like solicitudDeEntrega, it relies on the data having been checked before; without a photo the
 * key is simply left out.
 */
export function solicitudDeNoRecibio(donde: Ubicacion, item: Pick<Movimiento, 'id'>, datos: DatosDeNoRecibio): SolicitudDeMarca {
  return {
    tipo: 'movimiento',
    ...donde,
    itemId: String(item.id),
    accion: 'no_recibio',
    note: datos.motivo.trim(),
    ...(datos.foto && { foto: datos.foto }),
  };
}

export type Desenlace = { accion: 'entregado' | 'no_recibio'; enCola: boolean };

export function textoDelDesenlace({ accion, enCola }: Desenlace): string {
  if (!enCola) return accion === 'entregado' ? 'Entrega registrada.' : '«No recibió» registrado: el envío vuelve.';
  // The three words change together because la entrega is feminine and el «no recibió» masculine.
  const [que, guardado, solo] = accion === 'entregado' ? ['la entrega', 'guardada', 'sola'] : ['el «no recibió»', 'guardado', 'solo'];
  return `Sin señal: ${que} quedó ${guardado} en el teléfono con su prueba. Sale ${solo} cuando vuelva la señal.`;
}
