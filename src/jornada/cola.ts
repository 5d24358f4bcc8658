import type { Identificador, Viaje } from './tipos';

/** Referencia a un archivo de evidencia en el teléfono (la misma forma que `ArchivoLocal` del almacén). */
export interface ArchivoEnTelefono {
  uri: string;
  name: string;
  type: string;
}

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
  archivo: ArchivoEnTelefono;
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

/** Elemento de `marks` del sync de un viaje; el orden de los miembros es parte del formato. */
export interface MarcaDeLote extends Partial<CuerpoDeMarca> {
  id: string;
  kind: TipoDeMarca;
  pos: number;
  stop_id: Identificador;
  at: string;
  item_id?: string;
  signature_file_id?: Identificador;
  photo_file_id?: Identificador;
}

export interface ResultadoDeSync {
  id: string;
  status?: number | null;
  error?: string | null;
}

export interface RespuestaDeSync {
  run?: Viaje | null;
  results?: ResultadoDeSync[] | null;
}

export interface AvisoDeMarca {
  id: string;
  runId: string;
  rotulo: string;
  error: string;
  /** La negativa dice que el itinerario del viaje cambió bajo la marca. */
  itinerario: boolean;
}

export interface ResultadoDeCola {
  viajes: Viaje[];
  avisos: AvisoDeMarca[];
  quedan: number;
  sinRed: boolean;
}

/** Lo que `enviarCola` usa del cliente de la API. */
export interface ApiDeCola {
  subir(archivo: ArchivoEnTelefono, kind: string): Promise<Identificador>;
  sync(runId: string, marcas: MarcaDeLote[]): Promise<RespuestaDeSync>;
}

/** Lo que `enviarCola` usa del almacén local. */
export interface AlmacenDeCola {
  leerCola(clave: string): Promise<MarcaEnCola[]>;
  guardarMarca(marca: MarcaEnCola): Promise<void>;
  quitarMarca(id: string): Promise<void>;
}
