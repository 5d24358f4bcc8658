import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { esObjetoJson } from '@/json/esObjetoJson';
import type { Identificador } from './tipos';

export type TipoDeMarca = 'llegada' | 'salida' | 'movimiento';

/** Cuerpo de una marca de movimiento sin los miembros de archivo, en el orden en que viaja. */
export interface CuerpoDeMarca {
  action: string;
  code?: string;
  note?: string;
  reason?: string;
  no_signature_reason?: string;
  received_by?: string;
  pieces_delivered?: number;
}

export interface ArchivoDeMarca {
  campo: 'signature_file_id' | 'photo_file_id';
  kind: 'firma' | 'foto';
  archivo: ArchivoLocal;
  /** Id que devolvió la subida; una vez puesto, el archivo no se vuelve a subir. */
  subido?: Identificador;
}

export interface MarcaEnCola {
  id: string;
  seq: number;
  clave: string;
  runId: string;
  kind: TipoDeMarca;
  pos: number;
  stopId: Identificador;
  itemId?: string;
  rotulo: string;
  /** ISO 8601 UTC con milisegundos y "Z": la hora en que el conductor marcó. */
  at: string;
  cuerpo?: CuerpoDeMarca;
  archivos: ArchivoDeMarca[];
}

export interface AvisoDeMarca {
  id: string;
  runId: string;
  rotulo: string;
  error: string;
  /** La negativa dice que el itinerario del viaje cambió bajo la marca. */
  itinerario: boolean;
  /**
   * La parada y el movimiento de una marca de movimiento, que pone quien guarda el aviso: la persona o el
   * envío vuelve a estar pendiente.
   */
  pos?: number;
  itemId?: string;
}

const PATRON_DE_ID = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** Un UUID versión 4 hecho en el teléfono; `aleatorio` da números uniformes en [0, 1). */
export function idDeMarca(aleatorio: () => number = Math.random): string {
  return PATRON_DE_ID.replace(/[xy]/g, (c) => {
    // & 15 mantiene una sola cifra aunque la fuente se salga de [0, 1).
    const r = Math.floor(aleatorio() * 16) & 15;
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

export function sinValor(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '';
}

export function esDeMovimiento(marca: MarcaEnCola): boolean {
  return marca.kind !== 'llegada' && marca.kind !== 'salida';
}

export function archivosDe(marca: MarcaEnCola): ArchivoDeMarca[] {
  return Array.isArray(marca.archivos) ? marca.archivos.filter(esObjetoJson) : [];
}
