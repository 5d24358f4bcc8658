/*
 * Carries out the office's operations on the trips held in the shared state: reading them, moving
 * them between states, editing their itinerary and adjusting single movements. crearOficina closes
 * over the context and returns methods that find the stored trip, check the request, change the
 * trip in place and then add a log entry. Refusals leave as ErrorDeOficina, whose status tells the
 * caller what kind of failure it was. Checks run before writes, an order to keep when adding
 * operations, because nothing here rolls a change back.
 */
import type { Contexto } from './contexto';
import {
  type Archivo,
  buscarViaje,
  type EntradaDeBitacora,
  iso,
  type Movimiento,
  type Parada,
  pasajerosDelTraslado,
  type Posicion,
  registrar,
  type Viaje,
} from './estado';

/**
 * 400 is for malformed input, 404 for a trip, stop, movement or transfer that is not found, and
 * 409 for a request that clashes with what is already stored.
 */
export class ErrorDeOficina extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    mensaje: string,
  ) {
    super(mensaje);
    this.name = 'ErrorDeOficina';
  }
}

/**
 * "pos" is the stop's own position number, while "indice" is a zero-based place in a list; the two
 * need not agree. Moving stop 1 to index 1 in a trip 1, 2, 3, 4 leaves the order 2, 1, 3, 4, with
 * the numbers unchanged.
 */
export type CambioDeItinerario =
  | { op: 'agregar_parada'; parada: Parada; indice?: number; codigos?: Record<string, string> }
  | { op: 'quitar_parada'; pos: number }
  | { op: 'mover_parada'; pos: number; indice: number }
  | { op: 'agregar_movimiento'; pos: number; movimiento: Movimiento; indice?: number; codigo?: string }
  | { op: 'quitar_movimiento'; itemId: string }
  | { op: 'mover_movimiento'; itemId: string; pos: number; indice?: number };

export interface ResumenDeViaje {
  run_id: string;
  state: string;
  code?: string;
  starts_at?: string;
  usuarioId: string;
  tenantId: string;
}

export interface Oficina {
  viajes(): ResumenDeViaje[];
  viaje(runId: string): Viaje;
  despachar(runId: string): Viaje;
  cerrar(runId: string): Viaje;
  cancelar(runId: string): Viaje;
  cambiarItinerario(runId: string, cambio: CambioDeItinerario): Viaje;
  asignarRetorno(runId: string, tripId: string): Viaje;
  autorizarNoAparece(runId: string, itemId: string): Viaje;
  bloquearCodigo(runId: string, itemId: string): Viaje;
  /** Lo que llegó, en orden; `desde` = último `n` ya leído. */
  bitacora(desde?: number): EntradaDeBitacora[];
  archivo(id: string): Archivo | undefined;
  posiciones(runId?: string): Posicion[];
}

const TERMINADOS = ['cerrado', 'cancelado'];

const entero = (v: unknown): v is number => Number.isInteger(v);

/**
 * Turns an optional index into an insertion place. Leaving it out means the end, and the length
 * itself is valid for the same reason: a list of 3 accepts 0 to 3 and refuses 4.
 */
function ubicar(lista: unknown[], indice: number | undefined): number {
  if (indice === undefined) return lista.length;
  if (!entero(indice) || indice < 0 || indice > lista.length) {
    throw new ErrorDeOficina(400, `"indice" debe ir de 0 a ${lista.length}`);
  }
  return indice;
}

export function crearOficina(ctx: Contexto): Oficina {
  const { estado } = ctx;

  // Returns the stored trip, not a copy, so what the methods below write to it is the change
  // itself.
  const buscar = (runId: string) => {
    const hallado = buscarViaje(estado, runId);
    if (!hallado) throw new ErrorDeOficina(404, `No hay un viaje ${runId}`);
    return hallado.viaje;
  };

  // Called after the change has gone through, so a refused operation leaves no entry.
  const anotar = (accion: string, detalle: Record<string, unknown>) =>
    registrar(estado, ctx.ahora(), 'oficina', { accion, ...detalle });

  // The comparison is strict: the text "2" does not find a stop whose position is the number 2.
  const paradaDe = (viaje: Viaje, pos: unknown) => {
    const parada = viaje.stops.find((p) => p.position === pos);
    if (!parada) throw new ErrorDeOficina(404, `El viaje ${viaje.run_id} no tiene parada ${String(pos)}`);
    return parada;
  };

  // Gives back the stop and the index along with the movement, because removing or moving it means
  // splicing that stop's list.
  const movimientoDe = (viaje: Viaje, itemId: string) => {
    for (const parada of viaje.stops) {
      const i = parada.items.findIndex((m) => m.id === itemId);
      if (i >= 0) return { parada, indice: i, item: parada.items[i] as Movimiento };
    }
    throw new ErrorDeOficina(404, `El viaje ${viaje.run_id} no tiene el movimiento ${itemId}`);
  };

  // Looks through all trips of all days, not just the one being edited: codes are stored by
  // movement id alone, so two movements sharing an id would share a code.
  const itemExiste = (itemId: string) =>
    [...estado.dias.values()].some((d) => d.runs.some((v) => v.stops.some((p) => p.items.some((m) => m.id === itemId))));

  /** Solo revisa: el código se guarda cuando todo el cambio pasó, para que un fallo no deje nada a medias. */
  const nuevoMovimiento = (m: Movimiento, codigo: string | undefined, yaVistos: Set<string> = new Set()) => {
    if (!m || typeof m.id !== 'string' || m.id === '') throw new ErrorDeOficina(400, 'El movimiento necesita un "id" de texto');
    // yaVistos covers what the state cannot show yet: two movements with the same id inside one
    // new stop.
    if (itemExiste(m.id) || yaVistos.has(m.id)) throw new ErrorDeOficina(409, `Ya existe un movimiento ${m.id}`);
    yaVistos.add(m.id);
    const pideCodigo = m.code_required === true || (Array.isArray(m.proof) && m.proof.includes('codigo'));
    if (pideCodigo && (typeof codigo !== 'string' || !/^\d{4}$/.test(codigo))) {
      throw new ErrorDeOficina(400, `El movimiento ${m.id} pide código: manda su "codigo" de 4 cifras`);
    }
    // A code sent for a movement that does not ask for one is dropped here and so is not stored.
    return { movimiento: { ...m, state: m.state ?? 'pendiente' }, codigo: pideCodigo ? codigo : undefined };
  };

  // Run this last, once the movements and their place have been accepted, since it writes to the
  // state.
  const guardarCodigos = (nuevos: { movimiento: Movimiento; codigo: string | undefined }[]) => {
    for (const { movimiento, codigo } of nuevos) if (codigo !== undefined) estado.codigos.set(movimiento.id, codigo);
    return nuevos.map((n) => n.movimiento);
  };

  // Shared path of dispatch, close and cancel: "desde" says which current states allow the step,
  // and "frase" is the 409 message when they do not. The new state's name doubles as the action in
  // the log.
  const cambiarEstado = (runId: string, nuevo: string, desde: (actual: string) => boolean, frase: string) => {
    const viaje = buscar(runId);
    if (!desde(viaje.state)) throw new ErrorDeOficina(409, frase);
    viaje.state = nuevo;
    estado.cerradosPorRuta.delete(runId);
    anotar(nuevo, { runId });
    return viaje;
  };

  return {
    viajes: () =>
      [...estado.dias.entries()].flatMap(([clave, dia]) => {
        // The key of a day is "usuarioId|tenantId", so a driver who works for two companies has
        // two days, and each trip gets its owner from the key.
        const [usuarioId = '', tenantId = ''] = clave.split('|');
        return dia.runs.map((v) => ({
          run_id: v.run_id,
          state: v.state,
          code: v.code,
          starts_at: v.starts_at,
          usuarioId,
          tenantId,
        }));
      }),
    viaje: buscar,
    despachar: (runId) =>
      cambiarEstado(runId, 'despachado', (s) => s === 'planeado', 'Solo se despacha un viaje planeado.'),
    cerrar: (runId) =>
      cambiarEstado(runId, 'cerrado', (s) => !TERMINADOS.includes(s), 'Ese viaje ya estaba cerrado o cancelado.'),
    cancelar: (runId) =>
      cambiarEstado(runId, 'cancelado', (s) => !TERMINADOS.includes(s), 'Ese viaje ya estaba cerrado o cancelado.'),

    cambiarItinerario(runId, cambio) {
      const viaje = buscar(runId);
      switch (cambio?.op) {
        case 'agregar_parada': {
          const p = cambio.parada;
          if (!p || (typeof p.id !== 'string' && typeof p.id !== 'number') || !entero(p.position)) {
            throw new ErrorDeOficina(400, 'La parada necesita "id" y "position" entera');
          }
          // Ids are compared as text, so "5101" from a form clashes with a stored 5101.
          if (viaje.stops.some((s) => s.position === p.position || String(s.id) === String(p.id))) {
            throw new ErrorDeOficina(409, `El viaje ya tiene una parada con ese id o esa posición`);
          }
          const vistos = new Set<string>();
          const nuevos = (Array.isArray(p.items) ? p.items : []).map((m) => nuevoMovimiento(m, cambio.codigos?.[m?.id], vistos));
          // The index is checked before guardarCodigos runs, so a bad one leaves no codes behind.
          const lugar = ubicar(viaje.stops, cambio.indice);
          viaje.stops.splice(lugar, 0, { ...p, items: guardarCodigos(nuevos) });
          break;
        }
        case 'quitar_parada': {
          const parada = paradaDe(viaje, cambio.pos);
          viaje.stops = viaje.stops.filter((s) => s !== parada);
          break;
        }
        case 'mover_parada': {
          const parada = paradaDe(viaje, cambio.pos);
          // The index counts places in the list without the moved stop: with 4 stops it goes from
          // 0 to 3. The trip keeps its old list if ubicar throws.
          const resto = viaje.stops.filter((s) => s !== parada);
          resto.splice(ubicar(resto, cambio.indice), 0, parada);
          viaje.stops = resto;
          break;
        }
        case 'agregar_movimiento': {
          const parada = paradaDe(viaje, cambio.pos);
          const nuevo = nuevoMovimiento(cambio.movimiento, cambio.codigo);
          const lugar = ubicar(parada.items, cambio.indice);
          parada.items.splice(lugar, 0, ...guardarCodigos([nuevo]));
          break;
        }
        case 'quitar_movimiento': {
          const { parada, indice } = movimientoDe(viaje, cambio.itemId);
          parada.items.splice(indice, 1);
          break;
        }
        case 'mover_movimiento': {
          const destino = paradaDe(viaje, cambio.pos);
          const { parada, indice, item } = movimientoDe(viaje, cambio.itemId);
          // El lugar se comprueba antes de sacarlo: un lugar malo no puede dejar el movimiento fuera del viaje.
          const lugar = ubicar(parada === destino ? parada.items.filter((m) => m !== item) : destino.items, cambio.indice);
          // Within one stop, "lugar" was counted with the movement already out, which matches this
          // order. Moving a to index 1 in a, b, c gives b, c and then b, a, c.
          parada.items.splice(indice, 1);
          destino.items.splice(lugar, 0, item);
          break;
        }
        default:
          throw new ErrorDeOficina(
            400,
            '"op" debe ser agregar_parada, quitar_parada, mover_parada, agregar_movimiento, quitar_movimiento o mover_movimiento',
          );
      }
      // Reached only when the change was made, as a refusal throws first. Removing the seen time
      // keeps an earlier reading from counting for the new itinerary.
      viaje.itinerary_changed_at = iso(ctx.ahora());
      delete viaje.itinerary_seen_at;
      anotar('itinerario', { runId, op: cambio.op });
      return viaje;
    },

    asignarRetorno(runId, tripId) {
      const viaje = buscar(runId);
      // All passengers of the transfer are checked before the first is written: one without a
      // return refuses the whole assignment, instead of leaving it half made.
      const pasajeros = pasajerosDelTraslado(viaje, tripId);
      if (pasajeros.length === 0) throw new ErrorDeOficina(404, `El viaje ${runId} no lleva el traslado ${tripId}`);
      if (pasajeros.some((i) => i.return_state === 'sin_retorno')) {
        throw new ErrorDeOficina(409, `El traslado ${tripId} no tiene regreso`);
      }
      for (const i of pasajeros) i.return_state = 'asignado';
      anotar('asignar_retorno', { runId, tripId });
      return viaje;
    },

    autorizarNoAparece(runId, itemId) {
      const viaje = buscar(runId);
      movimientoDe(viaje, itemId).item.no_show_authorized = true;
      anotar('autorizar_no_aparece', { runId, itemId });
      return viaje;
    },

    bloquearCodigo(runId, itemId) {
      const viaje = buscar(runId);
      const { item } = movimientoDe(viaje, itemId);
      item.blocked = true;
      item.attempts_left = 0;
      anotar('bloquear_codigo', { runId, itemId });
      return viaje;
    },

    // "desde" is exclusive, so a reader passes the last n it has and gets only newer entries. The
    // entries are shallow copies: setting a field on one does not alter the log.
    bitacora: (desde = 0) => estado.bitacora.filter((e) => e.n > desde).map((e) => ({ ...e })),
    archivo: (id) => estado.archivos.get(id),
    posiciones: (runId) => estado.posiciones.filter((p) => runId === undefined || p.runId === runId),
  };
}
