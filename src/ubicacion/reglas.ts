import type { Almacen } from '@/almacen/almacen';
import type { Api, Punto } from '@/servidor/api';
import { ErrorDeApi, ErrorDeRed, SesionVencida } from '@/servidor/errores';
import { enOrdenDeSalida, viajesDe } from '@/jornada/reglas';
import type { Jornada } from '@/jornada/tipos';

export const PRECISION_MAXIMA_M = 100;
export const SEPARACION_MINIMA_MS = 5000;
export const LOTE_DE_PUNTOS = 200;
export const TOPE_LOCAL_DE_PUNTOS = 5000;

const ESPERA_ENTRE_ENVIOS_MS = 20000;
const PASADAS_POR_ENVIO = 30;

/** Una lectura del servicio de ubicación; `tiempo` en ms desde la época. */
export interface Lectura {
  tiempo: number;
  lat: number;
  lng: number;
  precision?: number | null;
}

export type MotivoDeUbicacion = 'compartiendo' | 'sin_viajes' | 'pausado' | 'sin_iniciar';

export interface DecisionDeUbicacion {
  compartirCon: string | null;
  viaje: string | null;
  motivo: MotivoDeUbicacion;
}

export interface PreferenciasDeUbicacion {
  iniciados: string[];
  pausados: string[];
}

export interface ResultadoDeEnvio {
  enviados: number;
  quedan: number;
  viajesCerrados: string[];
  sinRed: boolean;
}

export type { Punto };

export type ApiDePosiciones = Pick<Api, 'posiciones'>;
export type AlmacenDePuntos = Pick<Almacen, 'recortarPuntos' | 'leerPuntos' | 'quitarPuntos' | 'contarPuntos'>;

export function decidirUbicacion(
  jornada: Jornada | null | undefined,
  preferencias: PreferenciasDeUbicacion,
): DecisionDeUbicacion {
  // El orden de salida del día (estable, sin hora al final, ilegibles fuera); en_curso antes que despachado.
  const enSalida = enOrdenDeSalida(viajesDe(jornada));
  const primero =
    enSalida.find((viaje) => viaje.state === 'en_curso') ?? enSalida.find((viaje) => viaje.state === 'despachado');
  if (!primero) return { compartirCon: null, viaje: null, motivo: 'sin_viajes' };
  const id = primero.run_id;
  if (preferencias.pausados.includes(id)) return { compartirCon: null, viaje: id, motivo: 'pausado' };
  if (primero.state === 'en_curso' || preferencias.iniciados.includes(id)) {
    return { compartirCon: id, viaje: id, motivo: 'compartiendo' };
  }
  return { compartirCon: null, viaje: id, motivo: 'sin_iniciar' };
}

function redondear(grados: number): number {
  // Math.round lleva las mitades exactas hacia +∞, que es lo pedido también para negativos.
  return Math.round(grados * 1_000_000) / 1_000_000;
}

function esLecturaValida(lectura: Lectura): boolean {
  const { lat, lng, precision, tiempo } = lectura;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return false;
  if (typeof precision === 'number' && precision > PRECISION_MAXIMA_M) return false;
  // Una hora que no cabe en una fecha no puede escribirse como ISO y rompería la entrega entera.
  return Number.isFinite(new Date(tiempo).getTime());
}

export function puntosDeLecturas(lecturas: readonly Lectura[], ultimoTiempo?: number): Punto[] {
  // Se filtra antes de ordenar: una hora NaN en la comparación desordena a las lecturas buenas.
  const ordenadas = lecturas.filter(esLecturaValida).sort((a, b) => a.tiempo - b.tiempo);
  let referencia = ultimoTiempo;
  const puntos: Punto[] = [];
  for (const lectura of ordenadas) {
    if (referencia !== undefined && lectura.tiempo - referencia < SEPARACION_MINIMA_MS) continue;
    puntos.push({
      lat: redondear(lectura.lat),
      lng: redondear(lectura.lng),
      at: new Date(lectura.tiempo).toISOString(),
    });
    referencia = lectura.tiempo;
  }
  return puntos;
}

type Desenlace = 'reintentar' | 'retener' | 'cerrado' | 'rechazado';

function clasificar(error: unknown): Desenlace {
  if (error instanceof ErrorDeRed || error instanceof SesionVencida) return 'reintentar';
  if (error instanceof ErrorDeApi) {
    const { status } = error;
    // 403: un permiso sobre ese viaje que la oficina aún no da (o quitó por un rato): como en la cola,
    // esperan solo sus puntos.
    if (status === 403) return 'retener';
    if (status === 401 || status === 429 || status >= 500) return 'reintentar';
    if (status === 422 || status === 404 || status === 409) return 'cerrado';
  }
  return 'rechazado';
}

/**
 * Manda los puntos de `clave` con la sesión de ahora. `sigue` se pregunta antes de cada lote: si la
 * sesión ya no es la de esa clave, un lote mandado con sus tokens se rechazaría y se perdería.
 */
export async function enviarPuntos(
  api: ApiDePosiciones,
  almacen: AlmacenDePuntos,
  clave: string,
  sigue: () => Promise<boolean> = async () => true,
): Promise<ResultadoDeEnvio> {
  const resultado: ResultadoDeEnvio = { enviados: 0, quedan: 0, viajesCerrados: [], sinRed: false };
  await almacen.recortarPuntos(TOPE_LOCAL_DE_PUNTOS);
  const retenidos: string[] = [];
  for (let pasada = 0; pasada < PASADAS_POR_ENVIO; pasada++) {
    if (!(await sigue())) break;
    const lote = await almacen.leerPuntos(clave, LOTE_DE_PUNTOS, retenidos);
    const primero = lote[0];
    if (!primero) break;
    const runId = primero.runId;
    const delViaje = lote.filter((punto) => punto.runId === runId);
    const ids = delViaje.map((punto) => punto.id);
    let desenlace: Desenlace | 'aceptado';
    try {
      await api.posiciones(
        runId,
        delViaje.map(({ lat, lng, at }) => ({ lat, lng, at })),
      );
      desenlace = 'aceptado';
    } catch (error) {
      desenlace = clasificar(error);
    }
    if (desenlace === 'reintentar') {
      resultado.sinRed = true;
      break;
    }
    if (desenlace === 'retener') {
      retenidos.push(runId);
      continue;
    }
    if (desenlace === 'aceptado') resultado.enviados += delViaje.length;
    if (desenlace === 'cerrado' && !resultado.viajesCerrados.includes(runId)) resultado.viajesCerrados.push(runId);
    await almacen.quitarPuntos(ids);
  }
  resultado.quedan = await almacen.contarPuntos(clave);
  return resultado;
}

export function tocaEnviar(pendientes: number, ultimoEnvio: number, ahora: number): boolean {
  if (pendientes <= 0) return false;
  if (pendientes >= LOTE_DE_PUNTOS) return true;
  return ahora - ultimoEnvio >= ESPERA_ENTRE_ENVIOS_MS;
}
