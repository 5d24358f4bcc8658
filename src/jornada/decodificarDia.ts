import { copiar } from '@/json/copiar';
import { esObjetoJson } from '@/json/esObjetoJson';
import type { DatoDeTraslado, Jornada, Movimiento, Parada, Traslado, Viaje } from './tipos';

// El día entra por dos bordes, la respuesta de la oficina y la copia guardada en el teléfono, y aquí se
// decodifica una sola vez: las listas quedan como listas de objetos (lo que no es un objeto se descarta).
// Lo que no cambia se devuelve tal cual: un 304 sigue dando el mismo día, y nada se copia sin falta.

/** Los objetos de una lista: la misma si todos lo son, vacía si no es una lista. */
function objetos<T extends object>(lista: unknown, decodificar?: (registro: T) => T): T[] {
  if (!Array.isArray(lista)) return [];
  let salida: T[] | undefined;
  for (let i = 0; i < lista.length; i++) {
    const registro: unknown = lista[i];
    const decodificado = esObjetoJson(registro) ? (decodificar ? decodificar(registro as T) : (registro as T)) : undefined;
    if (salida === undefined && decodificado !== undefined && decodificado === registro) continue;
    salida ??= (lista as T[]).slice(0, i);
    if (decodificado !== undefined) salida.push(decodificado);
  }
  return salida ?? (lista as T[]);
}

/** Una lista opcional del registro: ausente o en null queda así; cualquier otra cosa, como lista de objetos. */
function conLista<R extends object, T extends object>(registro: R, nombre: keyof R & string, decodificar?: (r: T) => T): R {
  const antes: unknown = registro[nombre];
  if (antes === undefined || antes === null) return registro;
  const despues = objetos(antes, decodificar);
  if (despues === antes) return registro;
  const copia = copiar(registro);
  (copia as Record<string, unknown>)[nombre] = despues;
  return copia;
}

const parada = (registro: Parada): Parada => conLista<Parada, Movimiento>(registro, 'items');

const traslado = (registro: Traslado): Traslado =>
  conLista<Traslado, DatoDeTraslado>(conLista<Traslado, DatoDeTraslado>(registro, 'acompanantes'), 'datos');

/** Un viaje como lo devuelve una marca o un lote: sin `run_id` de texto no es un viaje. */
export function decodificarViaje(valor: unknown): Viaje | undefined {
  if (!esObjetoJson(valor) || typeof valor.run_id !== 'string') return undefined;
  return viajeDelDia(valor as unknown as Viaje);
}

function viajeDelDia(registro: Viaje): Viaje {
  return conLista<Viaje, Parada>(registro, 'stops', parada);
}

// El mismo día recibido (el de la caché de un 304) da siempre la misma copia arreglada.
const arreglados = new WeakMap<object, Jornada>();

/** El día de la oficina o de la copia guardada; lo que no es un objeto no es un día. */
export function decodificarDia(valor: Record<string, unknown>): Jornada;
export function decodificarDia(valor: unknown): Jornada | undefined;
export function decodificarDia(valor: unknown): Jornada | undefined {
  if (!esObjetoJson(valor)) return undefined;
  const ya = arreglados.get(valor);
  if (ya) return ya;
  const runs = objetos<Viaje>(valor.runs, viajeDelDia);
  const trips = objetos<Traslado>(valor.trips, traslado);
  if (runs === valor.runs && trips === valor.trips) return valor as unknown as Jornada;
  const dia = Object.assign(copiar(valor), { runs, trips }) as unknown as Jornada;
  arreglados.set(valor, dia);
  return dia;
}
