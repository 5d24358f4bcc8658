import type { Yo } from '@/perfil/perfil';
import { esObjetoJson } from '@/json/esObjetoJson';
import { ErrorDeApi, RESPUESTA_INSERVIBLE } from './errores';
import type { Sesion } from './sesion';
import { leerJSON, textoDeError, type Cabeceras, type OpcionesDePedido } from './transporte';

/** `id` de parada, `trip_id` y `id` de traslado: texto o número, del mismo tipo en todo el documento. */
export type Identificador = string | number;

export interface ArchivoASubir {
  uri: string;
  name: string;
  type: string;
}

/** En el navegador los bytes se leen de forma asíncrona: por eso puede dar una promesa. */
export type ArmarFormulario = (archivo: ArchivoASubir, kind: string) => FormData | Promise<FormData>;

export interface Punto {
  lat: number;
  lng: number;
  at: string;
}

/** La respuesta del sync de un viaje: un objeto JSON (o nada), que lee quien mandó el lote. */
export type RespuestaDeSyncDelServidor = Record<string, unknown>;

export interface Api {
  yo(): Promise<Yo>;
  /**
   * `clave` es la del conductor y la empresa con que se pide (`claveDeJornada`): solo se manda la
   * etiqueta de un día traído con esa misma clave. Da un objeto JSON, sin leer su forma: lo demás falla
   * como respuesta inservible.
   */
  miDia(clave: string): Promise<Record<string, unknown>>;
  /** Olvida la etiqueta y el día en memoria (al salir). */
  olvidarDia(): void;
  /**
   * `idMarca` viaja como Idempotency-Key: la oficina no aplica dos veces una marca cuya respuesta se perdió.
   * Dan el viaje como lo devuelve la oficina: un objeto JSON, o nada si el cuerpo vino vacío.
   */
  llegar(runId: string, pos: number, stopId: Identificador, idMarca?: string): Promise<unknown>;
  salir(runId: string, pos: number, stopId: Identificador, idMarca?: string): Promise<unknown>;
  marcar(runId: string, pos: number, itemId: string, cuerpo?: object, idMarca?: string): Promise<unknown>;
  sync(runId: string, marcas: readonly object[]): Promise<RespuestaDeSyncDelServidor>;
  subir(archivo: ArchivoASubir, kind: string): Promise<Identificador>;
  posiciones(runId: string, puntos: readonly Punto[]): Promise<unknown>;
  novedad(runId: string, kind: string, note: string): Promise<unknown>;
  retornoListo(runId: string, tripId: Identificador): Promise<unknown>;
  itinerarioVisto(runId: string): Promise<unknown>;
}

/**
 * Un id con "/", "?" o "#" cambiaría el punto de llegada del pedido. "." y ".." no se salvan
 * codificando, porque las URL los resuelven igual escritos como %2E: se rechazan sin llamar.
 */
/** El pedido no se puede armar con ese id: ninguna vuelta más lo arregla. */
export class IdentificadorNoUsable extends Error {}

function segmento(valor: Identificador): string {
  const texto = String(valor);
  if (texto === '.' || texto === '..') {
    throw new IdentificadorNoUsable(`El identificador «${texto}» no se puede usar en la dirección del servidor.`);
  }
  return encodeURIComponent(texto);
}

export const NO_ES_EL_DIA = 'El servidor no mandó tu día. Vuelve a intentar en un momento.';
export const RESPUESTA_ILEGIBLE = 'La respuesta del servidor llegó incompleta o no es de la oficina.';

export async function respuesta(res: Response): Promise<unknown> {
  const valor = await leerJSON(res);
  if (res.status >= 200 && res.status <= 299) return valor;
  throw new ErrorDeApi(res.status, textoDeError(valor, `El servidor respondió ${res.status}`), valor);
}

export function crearApi(sesion: Sesion, armarFormulario: ArmarFormulario): Api {
  // Un servidor cuyas etiquetas son versiones por empresa da la misma a dos conductores o a dos
  // empresas: una etiqueta de otra clave podría traer un 304 que muestra el día de otro.
  let cacheDelDia: { clave: string; etiqueta: string; dia: Record<string, unknown> } | undefined;
  // Crece al olvidar: una respuesta que vuelve después de salir no llena otra vez la caché.
  let olvidos = 0;

  async function json(method: string, ruta: string, cuerpo?: unknown, cabeceras: Cabeceras = {}): Promise<unknown> {
    const pedido: OpcionesDePedido =
      cuerpo === undefined
        ? { method, headers: cabeceras }
        : { method, headers: { 'Content-Type': 'application/json', ...cabeceras }, body: JSON.stringify(cuerpo) };
    return respuesta(await sesion.pedir(ruta, pedido));
  }

  /**
   * Un éxito cuyo cuerpo no es un objeto JSON (la página de un portal cautivo, un cuerpo cortado) no es
   * la respuesta de la oficina: falla como respuesta inservible, que se reintenta. Vacío sí vale.
   */
  async function objeto(method: string, ruta: string, cuerpo?: unknown, cabeceras?: Cabeceras): Promise<unknown> {
    const valor = await json(method, ruta, cuerpo, cabeceras);
    if (valor !== undefined && !esObjetoJson(valor)) throw new ErrorDeApi(RESPUESTA_INSERVIBLE, RESPUESTA_ILEGIBLE, valor);
    return valor;
  }

  const conId = (idMarca: string | undefined): Cabeceras => (idMarca === undefined ? {} : { 'Idempotency-Key': idMarca });

  const parada = (runId: string, pos: number) => `/api/ops/runs/${segmento(runId)}/stops/${segmento(pos)}`;

  return {
    async yo() {
      return (await json('GET', '/api/auth/me')) as Yo;
    },

    async miDia(clave) {
      const enviada = cacheDelDia?.clave === clave ? cacheDelDia : undefined;
      const vez = olvidos;
      const res = await sesion.pedir('/api/ops/mi-dia', {
        method: 'GET',
        headers: enviada ? { 'If-None-Match': enviada.etiqueta } : {},
      });
      // El 304 confirma la versión que se mandó, aunque otra respuesta haya llegado entretanto.
      if (res.status === 304 && enviada) return enviada.dia;
      const valor = await respuesta(res);
      // Lo que no es un objeto no es un día: tomarlo por uno vacío borraría el día mostrado y el guardado.
      if (!esObjetoJson(valor)) throw new ErrorDeApi(RESPUESTA_INSERVIBLE, NO_ES_EL_DIA, valor);
      const etiqueta = res.headers.get('etag');
      if (vez === olvidos) cacheDelDia = etiqueta ? { clave, etiqueta, dia: valor } : undefined;
      return valor;
    },

    olvidarDia() {
      olvidos += 1;
      cacheDelDia = undefined;
    },

    async llegar(runId, pos, stopId, idMarca) {
      return objeto('POST', `${parada(runId, pos)}/arrive?vista=panel`, { stop_id: stopId }, conId(idMarca));
    },

    async salir(runId, pos, stopId, idMarca) {
      return objeto('POST', `${parada(runId, pos)}/depart?vista=panel`, { stop_id: stopId }, conId(idMarca));
    },

    async marcar(runId, pos, itemId, cuerpo, idMarca) {
      const ruta = `${parada(runId, pos)}/items/${segmento(itemId)}?vista=panel`;
      return objeto('POST', ruta, cuerpo, conId(idMarca));
    },

    async sync(runId, marcas) {
      const valor = await objeto('POST', `/api/ops/runs/${segmento(runId)}/sync?vista=panel`, { marks: marcas });
      return esObjetoJson(valor) ? valor : {};
    },

    async subir(archivo, kind) {
      // Sin Content-Type propio: el formulario lleva su tipo multipart con el separador.
      const res = await sesion.pedir('/api/ops/files', {
        method: 'POST',
        body: await armarFormulario(archivo, kind),
        subida: true,
      });
      const valor = await respuesta(res);
      const id = esObjetoJson(valor) ? valor.id : undefined;
      // Sin id la marca saldría sin su prueba: no se da por subido.
      if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return id;
      throw new ErrorDeApi(RESPUESTA_INSERVIBLE, 'El servidor no confirmó el archivo subido.', valor);
    },

    // Un portal que contesta 200 con su página no llevó los puntos a la oficina: que no se borren.
    async posiciones(runId, puntos) {
      return objeto('POST', `/api/ops/runs/${segmento(runId)}/positions`, { points: puntos });
    },

    async novedad(runId, kind, note) {
      return objeto('POST', `/api/ops/runs/${segmento(runId)}/incidents`, { kind, note });
    },

    async retornoListo(runId, tripId) {
      return objeto('POST', `/api/ops/runs/${segmento(runId)}/trips/${segmento(tripId)}/return-ready`, {});
    },

    async itinerarioVisto(runId) {
      return objeto('POST', `/api/ops/runs/${segmento(runId)}/itinerary-seen`, {});
    },
  };
}
