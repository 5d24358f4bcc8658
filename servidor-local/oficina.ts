/*
 * Gives the office its operations on the trips held in the shared `estado`: change a trip's state,
 * edit its stops and movements, assign returns, and block or unblock codes. An operation on one
 * trip looks it up by id, checks the request against it, changes the found objects in place and
 * leaves an entry in the log. Anything that doesn't fit is thrown as an `ErrorDeOficina` carrying
 * a status and a phrase for the person. Itinerary edits check first and write last, so a refused
 * edit leaves the trip and its codes as they were.
 */
import type { Contexto } from './contexto';
import { INTENTOS_DE_CODIGO } from './marcas';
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
 * The status tells the kinds of refusal apart: 400 for a request with a wrong shape or value, 404
 * for a trip, stop, movement or transfer that isn't there, 409 for a request that clashes with the
 * present state.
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
 * `pos`, `sube` and `baja` name a stop by its `position` value, while `indice` is a zero-based
 * place in a list. Leaving `indice` out puts the item at the end.
 */
export type CambioDeItinerario =
  | { op: 'agregar_parada'; parada: Parada; indice?: number; codigos?: Record<string, string> }
  | { op: 'quitar_parada'; pos: number }
  | { op: 'mover_parada'; pos: number; indice: number }
  | { op: 'agregar_movimiento'; pos: number; movimiento: Movimiento; indice?: number; codigo?: string }
  | { op: 'agregar_pasajero'; sube: number; baja: number; pasajero: DatosDePasajero; codigo?: string }
  | { op: 'quitar_movimiento'; itemId: string }
  | { op: 'mover_movimiento'; itemId: string; pos: number; indice?: number };

/** Lo que la oficina dice de un pasajero nuevo; los ids de su subida, su bajada y su traslado los pone el servidor. */
export interface DatosDePasajero {
  passenger_name: string;
  signature_required?: boolean;
  /**
   * Extra fields are copied onto both the pickup and the drop-off, where `revisarMovimiento`
   * checks the ones it knows.
   */
  [miembro: string]: unknown;
}

/** El viaje como quedó y los movimientos que el cambio agregó o quitó, en orden. */
export interface CambioHecho {
  viaje: Viaje;
  movimientos: Movimiento[];
}

/**
 * `usuarioId` and `tenantId` come from the key under which the day is stored, not from the trip
 * itself.
 */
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
  /** Los ids de lo agregado o quitado van en `ids`, para que quien cambió sepa qué nombrar. */
  cambiarItinerario(runId: string, cambio: CambioDeItinerario): CambioHecho;
  asignarRetorno(runId: string, tripId: string): Viaje;
  autorizarNoAparece(runId: string, itemId: string): Viaje;
  bloquearCodigo(runId: string, itemId: string): Viaje;
  /** El código vuelve a poder teclearse, con todos sus intentos. */
  desbloquearCodigo(runId: string, itemId: string): Viaje;
  /** Lo que llegó, en orden; `desde` = último `n` ya leído. */
  bitacora(desde?: number): EntradaDeBitacora[];
  archivo(id: string): Archivo | undefined;
  posiciones(runId?: string): Posicion[];
}

const TERMINADOS = ['cerrado', 'cancelado'];

const entero = (v: unknown): v is number => Number.isInteger(v);
/**
 * Only undefined and null count as absent; an empty string, 0 and false are present and go through
 * the checks.
 */
const ausente = (v: unknown) => v === undefined || v === null;

/** Lo que llegó, para nombrarlo en una frase: un valor de fuera puede no dejarse convertir en texto. */
function nombrado(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  try {
    // `JSON.stringify` gives undefined for undefined itself, hence the `String` fallback. It
    // throws on circular objects and BigInt, which end up as "eso". An object such as `{ toString:
    // 1 }` comes out as `{"toString":1}`, where `String` would throw.
    return JSON.stringify(valor) ?? String(valor);
  } catch {
    return 'eso';
  }
}

/**
 * Returns a place fit for `splice`. The list's own length is valid and means the end, so a list of
 * 3 accepts 0 to 3. A null `indice` isn't taken as left out: it fails the integer check and gives
 * 400.
 */
function ubicar(lista: unknown[], indice: number | undefined, de: string): number {
  if (indice === undefined) return lista.length;
  if (!entero(indice) || indice < 0 || indice > lista.length) {
    throw new ErrorDeOficina(400, `El lugar ${de} va de 0 a ${lista.length}.`);
  }
  return indice;
}

const MODOS_DE_ESPERA = ['fija', 'holgura', 'autoriza_despacho'];
const ESTADOS_DE_MOVIMIENTO = ['pendiente', 'hecho', 'no_aparecio', 'sin_firma', 'devuelto'];
const PRUEBAS = ['codigo', 'foto', 'firma'];

/**
 * Each pair is a field and the subject of its error phrase; `textosOpcionales` adds "debe ser
 * texto." to it.
 */
const TEXTOS_DE_PARADA: [string, string][] = [
  ['place', 'El lugar de la parada'],
  ['address', 'La dirección de la parada'],
  ['planned_at', 'La hora prevista de la parada'],
  ['estimated_at', 'La hora estimada de la parada'],
  ['arrived_at', 'La hora de llegada'],
  ['departed_at', 'La hora de salida'],
];
const TEXTOS_DE_MOVIMIENTO: [string, string][] = [
  ['passenger_name', 'El nombre del pasajero'],
  ['cargo', 'La carga'],
  ['trip_code', 'El código del traslado'],
  ['tracking', 'La guía'],
  ['recipient', 'El destinatario'],
  ['return_state', 'El estado del regreso'],
  ['done_at', 'La hora de la marca'],
];
const SI_O_NO: [string, string][] = [
  ['code_required', 'Si pide código'],
  ['signature_required', 'Si pide firma'],
  ['blocked', 'Si el código está bloqueado'],
  ['no_show_authorized', 'Si se autorizó seguir sin él'],
  ['signed', 'Si firmó'],
];

const rechazar = (frase: string): never => {
  throw new ErrorDeOficina(400, frase);
};

function textosOpcionales(registro: Record<string, unknown>, campos: [string, string][]) {
  for (const [campo, nombre] of campos) {
    if (!ausente(registro[campo]) && typeof registro[campo] !== 'string') rechazar(`${nombre} debe ser texto.`);
  }
}

/** Los campos de una parada nueva con el tipo que el día lleva: lo mismo que exigen los formularios. */
function revisarParada(p: Parada) {
  // This check has to come first, since the lines below read properties of `p`.
  if (!p || typeof p !== 'object' || Array.isArray(p)) rechazar('Falta la parada que se agrega.');
  if ((typeof p.id !== 'string' || p.id === '') && !(typeof p.id === 'number' && Number.isFinite(p.id))) {
    rechazar('La parada necesita un id de texto o de número.');
  }
  if (!entero(p.position) || p.position < 0) rechazar('La posición de la parada debe ser un número entero desde 0.');
  textosOpcionales(p, TEXTOS_DE_PARADA);
  if (!ausente(p.wait_mode) && !MODOS_DE_ESPERA.includes(p.wait_mode as string)) {
    rechazar('La regla de espera debe ser fija, holgura o autoriza_despacho.');
  }
  // Fractions are allowed here, unlike in `position`, but text such as '200' is refused rather
  // than converted.
  if (!ausente(p.max_wait_min) && !(typeof p.max_wait_min === 'number' && Number.isFinite(p.max_wait_min) && p.max_wait_min >= 0)) {
    rechazar('Los minutos de espera deben ser un número desde 0.');
  }
  // Only the list is checked here; `nuevoMovimiento` checks its elements one by one.
  if (!ausente(p.items) && !Array.isArray(p.items)) rechazar('Los movimientos de la parada van en una lista.');
}

/**
 * The id is checked before the rest because later phrases quote it, and quoting an object with a
 * broken `toString` would throw a different error.
 */
function revisarMovimiento(m: Movimiento) {
  if (!m || typeof m !== 'object' || Array.isArray(m) || typeof m.id !== 'string' || m.id === '') {
    rechazar('El movimiento necesita un id de texto.');
  }
  if (m.kind !== 'pasajero' && m.kind !== 'envio') rechazar(`El movimiento ${m.id} debe ser de un pasajero o de un envío.`);
  if (m.action !== 'sube' && m.action !== 'baja') rechazar(`El movimiento ${m.id} debe ser de subida o de bajada.`);
  // `includes` compares strictly, so `['hecho']` is refused even though it would read as "hecho"
  // once turned into text.
  if (!ausente(m.state) && !ESTADOS_DE_MOVIMIENTO.includes(m.state)) {
    rechazar(`El estado del movimiento ${m.id} debe ser pendiente, hecho, no_aparecio, sin_firma o devuelto.`);
  }
  if (!ausente(m.trip_id) && typeof m.trip_id !== 'string' && !(typeof m.trip_id === 'number' && Number.isFinite(m.trip_id))) {
    rechazar(`El traslado del movimiento ${m.id} debe ser un texto o un número.`);
  }
  textosOpcionales(m, TEXTOS_DE_MOVIMIENTO);
  for (const [campo, nombre] of SI_O_NO) {
    if (!ausente(m[campo]) && typeof m[campo] !== 'boolean') rechazar(`${nombre} va con true o false.`);
  }
  if (!ausente(m.pieces) && !(entero(m.pieces) && m.pieces >= 0)) rechazar('Las piezas deben ser un número entero.');
  if (!ausente(m.attempts_left) && !(entero(m.attempts_left) && m.attempts_left >= 0)) {
    rechazar('Los intentos que quedan deben ser un número entero desde 0.');
  }
  if (!ausente(m.proof) && !(Array.isArray(m.proof) && m.proof.every((p) => PRUEBAS.includes(p)))) {
    rechazar('Las pruebas de la entrega van en una lista de codigo, foto y firma.');
  }
}

/**
 * `estado` is taken from `ctx` once, so the helpers and methods below keep working on that one
 * object for the life of the office.
 */
export function crearOficina(ctx: Contexto): Oficina {
  const { estado } = ctx;

  const buscar = (runId: string) => {
    const hallado = buscarViaje(estado, runId);
    if (!hallado) throw new ErrorDeOficina(404, `No hay ningún viaje ${nombrado(runId)}.`);
    return hallado.viaje;
  };

  const anotar = (accion: string, detalle: Record<string, unknown>) =>
    registrar(estado, ctx.ahora(), 'oficina', { accion, ...detalle });

  // The comparison is strict: the text '1' doesn't find the stop at position 1. `pos` may be any
  // value, which is why the phrase goes through `nombrado`.
  const paradaDe = (viaje: Viaje, pos: unknown) => {
    const parada = viaje.stops.find((p) => p.position === pos);
    if (!parada) throw new ErrorDeOficina(404, `El viaje ${viaje.run_id} no tiene una parada ${nombrado(pos)}.`);
    return parada;
  };

  // Looks only inside the given trip and also returns the stop and index, which callers need to
  // take the movement out with `splice`.
  const movimientoDe = (viaje: Viaje, itemId: string) => {
    if (typeof itemId !== 'string' || itemId === '') throw new ErrorDeOficina(400, 'Di el id del movimiento como texto.');
    for (const parada of viaje.stops) {
      const i = parada.items.findIndex((m) => m.id === itemId);
      if (i >= 0) return { parada, indice: i, item: parada.items[i] as Movimiento };
    }
    throw new ErrorDeOficina(404, `El viaje ${viaje.run_id} no tiene el movimiento ${itemId}.`);
  };

  const todosLosMovimientos = () => [...estado.dias.values()].flatMap((d) => d.runs.flatMap((v) => v.stops.flatMap((p) => p.items)));

  /** El siguiente id de la forma `{prefijo}{número}`: uno más que el mayor que ya hay, para que se lea en orden. */
  const siguiente = (prefijo: string, usados: unknown[], ocupados: Set<string> = new Set()) => {
    // With M-1001 and M-1014 in use the result is M-1015: gaps aren't filled, ids of another form
    // are ignored, and an empty list gives 1. The id is added to `ocupados`, so two calls sharing
    // a set get different ids before either is stored in a trip.
    const forma = new RegExp(`^${prefijo}(\\d+)$`);
    let mayor = 0;
    for (const u of [...usados, ...ocupados]) {
      const n = forma.exec(String(u))?.[1];
      if (n !== undefined) mayor = Math.max(mayor, Number(n));
    }
    const id = `${prefijo}${mayor + 1}`;
    ocupados.add(id);
    return id;
  };
  // Looks across the days of all drivers, not just this trip, because `estado.codigos` is keyed by
  // movement id alone and a repeated id would share its code.
  const nuevoIdDeMovimiento = (ocupados?: Set<string>) => siguiente('M-', todosLosMovimientos().map((m) => m.id), ocupados);
  // Stop ids are plain numbers here. Ids such as 'P-9' become NaN and are filtered out, so 5101
  // and 'P-9' give 5102, and no stops at all gives 1.
  const nuevoIdDeParada = () =>
    Math.max(0, ...[...estado.dias.values()].flatMap((d) => d.runs.flatMap((v) => v.stops.map((p) => Number(p.id)).filter(Number.isSafeInteger)))) + 1;

  const itemExiste = (itemId: string) =>
    [...estado.dias.values()].some((d) => d.runs.some((v) => v.stops.some((p) => p.items.some((m) => m.id === itemId))));

  /** Solo revisa: el código se guarda cuando todo el cambio pasó, para que un fallo no deje nada a medias. */
  const nuevoMovimiento = (recibido: Movimiento, codigo: unknown, yaVistos: Set<string> = new Set()) => {
    // Sin id, lo pone el servidor: quien despacha no inventa ids.
    const m = recibido && typeof recibido === 'object' && ausente(recibido.id) ? { ...recibido, id: nuevoIdDeMovimiento(new Set(yaVistos)) } : recibido;
    revisarMovimiento(m);
    // A server-made id was reserved in a copy of `yaVistos`, so it isn't in the real set yet.
    // Passing the set itself above would make each movement without an id collide with itself
    // here.
    if (itemExiste(m.id) || yaVistos.has(m.id)) throw new ErrorDeOficina(409, `Ya existe un movimiento ${m.id}.`);
    yaVistos.add(m.id);
    // A movement can ask for a code in two ways: by its flag or by listing 'codigo' among its
    // proofs.
    const pideCodigo = m.code_required === true || (Array.isArray(m.proof) && m.proof.includes('codigo'));
    // The code has to be text so that leading zeros survive: '0042' is accepted, the number 1234
    // is not.
    if (!ausente(codigo) && (typeof codigo !== 'string' || !/^\d{4}$/.test(codigo))) {
      throw new ErrorDeOficina(400, `El código del movimiento ${m.id} son 4 cifras.`);
    }
    if (pideCodigo && typeof codigo !== 'string') {
      throw new ErrorDeOficina(400, `El movimiento ${m.id} pide código: falta su código de 4 cifras.`);
    }
    // A code sent for a movement that doesn't ask for one is checked but not kept, because
    // undefined makes `guardarCodigos` skip it.
    return { movimiento: { ...m, state: m.state ?? 'pendiente' }, codigo: pideCodigo ? (codigo as string) : undefined };
  };

  // Call this only after everything that can refuse the change, including `ubicar`, has run.
  const guardarCodigos = (nuevos: { movimiento: Movimiento; codigo: string | undefined }[]) => {
    for (const { movimiento, codigo } of nuevos) if (codigo !== undefined) estado.codigos.set(movimiento.id, codigo);
    return nuevos.map((n) => n.movimiento);
  };

  // `desde` decides from the current state whether the step is allowed; `nuevo` serves both as the
  // stored state and as the action name in the log.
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
        // Day keys have the form `usuarioId|tenantId`, for example 'u-101|t-ruvena'.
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
      let movimientos: Movimiento[] = [];
      // The `?.` sends a null change to the default case and its 400 instead of a TypeError.
      switch (cambio?.op) {
        case 'agregar_parada': {
          // A stop without an id gets one from the server, and a position too if that is absent:
          // after positions 1 to 4 it gets 5. A stop that brings its own id must bring its
          // position as well, or `revisarParada` refuses it.
          const recibida = cambio.parada;
          const p =
            recibida && typeof recibida === 'object' && ausente(recibida.id)
              ? {
                  ...recibida,
                  id: nuevoIdDeParada(),
                  position: ausente(recibida.position) ? Math.max(0, ...viaje.stops.map((s) => s.position)) + 1 : recibida.position,
                }
              : recibida;
          revisarParada(p);
          // Ids are compared as text so that 5101 and '5101' count as the same stop.
          if (viaje.stops.some((s) => s.position === p.position || String(s.id) === String(p.id))) {
            throw new ErrorDeOficina(409, 'El viaje ya tiene una parada con ese id o esa posición.');
          }
          const codigos: unknown = cambio.codigos;
          if (!ausente(codigos) && (typeof codigos !== 'object' || Array.isArray(codigos))) {
            rechazar('Los códigos van como un objeto con el código de cada movimiento.');
          }
          // `hasOwn` keeps an id such as 'constructor' from picking up an inherited property as
          // its code. A movement without an id can't have an entry here.
          const codigoDe = (m: Movimiento) =>
            codigos && typeof m?.id === 'string' && Object.hasOwn(codigos, m.id) ? (codigos as Record<string, unknown>)[m.id] : undefined;
          // Shared by the movements of this stop, so that two with the same id in one request are
          // refused.
          const vistos = new Set<string>();
          const nuevos = (p.items ?? []).map((m) => nuevoMovimiento(m, codigoDe(m), vistos));
          const lugar = ubicar(viaje.stops, cambio.indice, 'de la parada');
          movimientos = guardarCodigos(nuevos);
          viaje.stops.splice(lugar, 0, { ...p, items: movimientos });
          break;
        }
        case 'quitar_parada': {
          const parada = paradaDe(viaje, cambio.pos);
          viaje.stops = viaje.stops.filter((s) => s !== parada);
          break;
        }
        case 'mover_parada': {
          const parada = paradaDe(viaje, cambio.pos);
          // The place counts without the moved stop. With stops 1, 2, 3, 4, moving 1 to `indice` 1
          // gives 2, 1, 3, 4. The `position` values stay as they are, and a bad place throws while
          // `viaje.stops` is still untouched.
          const resto = viaje.stops.filter((s) => s !== parada);
          resto.splice(ubicar(resto, cambio.indice, 'de la parada'), 0, parada);
          viaje.stops = resto;
          break;
        }
        case 'agregar_movimiento': {
          const parada = paradaDe(viaje, cambio.pos);
          const nuevo = nuevoMovimiento(cambio.movimiento, cambio.codigo);
          const lugar = ubicar(parada.items, cambio.indice, 'del movimiento');
          movimientos = guardarCodigos([nuevo]);
          parada.items.splice(lugar, 0, ...movimientos);
          break;
        }
        case 'agregar_pasajero': {
          const sube = paradaDe(viaje, cambio.sube);
          const baja = paradaDe(viaje, cambio.baja);
          // Order is judged by place in the list, not by `position`, since a moved stop keeps its
          // number. The same stop for both is refused too.
          if (viaje.stops.indexOf(baja) <= viaje.stops.indexOf(sube)) {
            rechazar('La parada donde baja tiene que ir después de la parada donde sube.');
          }
          const datos = cambio.pasajero ?? ({} as DatosDePasajero);
          if (typeof datos.passenger_name !== 'string' || datos.passenger_name.trim() === '') rechazar('Falta el nombre del pasajero.');
          const codigo: unknown = cambio.codigo;
          // Pickup and drop-off share this new transfer id, which later lets `quitar_movimiento`
          // find one from the other.
          const tripId = siguiente('T-', todosLosMovimientos().map((m) => m.trip_id));
          const ocupados = new Set<string>();
          // The signature is split off so that only the drop-off asks for it. In both movements
          // the fixed fields follow `comun`, so an id, kind or state sent by the office can't
          // replace them.
          const { signature_required, ...comun } = datos;
          const subida = nuevoMovimiento(
            { ...comun, id: nuevoIdDeMovimiento(ocupados), trip_id: tripId, kind: 'pasajero', action: 'sube', state: 'pendiente', ...(!ausente(codigo) && { code_required: true }) },
            codigo,
          );
          const bajada = nuevoMovimiento(
            { ...comun, id: nuevoIdDeMovimiento(ocupados), trip_id: tripId, kind: 'pasajero', action: 'baja', state: 'pendiente', ...(signature_required === true && { signature_required: true }) },
            undefined,
          );
          movimientos = guardarCodigos([subida, bajada]);
          sube.items.push(subida.movimiento);
          baja.items.push(bajada.movimiento);
          break;
        }
        case 'quitar_movimiento': {
          const { parada, indice, item } = movimientoDe(viaje, cambio.itemId);
          if (item.state !== 'pendiente') throw new ErrorDeOficina(409, `El movimiento ${item.id} ya se marcó: no se quita.`);
          parada.items.splice(indice, 1);
          movimientos = [item];
          // Sin su subida nadie puede bajar: la bajada pendiente del mismo traslado se va con ella.
          if (item.kind === 'pasajero' && item.action !== 'baja' && !ausente(item.trip_id) && item.trip_id !== '') {
            // The match is by text, so a `trip_id` of 1007 finds '1007'. Drop-offs already marked
            // stay. The removed pickup comes first in `movimientos`, followed by its drop-offs.
            for (const p of viaje.stops) {
              const bajadas = p.items.filter(
                (m) => m.kind === 'pasajero' && m.action === 'baja' && m.state === 'pendiente' && String(m.trip_id) === String(item.trip_id),
              );
              p.items = p.items.filter((m) => !bajadas.includes(m));
              movimientos.push(...bajadas);
            }
          }
          break;
        }
        case 'mover_movimiento': {
          const destino = paradaDe(viaje, cambio.pos);
          const { parada, indice, item } = movimientoDe(viaje, cambio.itemId);
          // El lugar se comprueba antes de sacarlo: un lugar malo no puede dejar el movimiento fuera del viaje.
          const lugar = ubicar(parada === destino ? parada.items.filter((m) => m !== item) : destino.items, cambio.indice, 'del movimiento');
          // Within one stop, `lugar` was counted without the item, so it's right only after this
          // removal: in A, B, C, moving A to 2 gives B, C, A.
          parada.items.splice(indice, 1);
          destino.items.splice(lugar, 0, item);
          break;
        }
        default:
          throw new ErrorDeOficina(
            400,
            'Ese cambio de itinerario no existe: es agregar_parada, quitar_parada, mover_parada, agregar_movimiento, agregar_pasajero, quitar_movimiento o mover_movimiento.',
          );
      }
      // Reached only when the change went through, as refusals throw earlier. Deleting the seen
      // mark keeps a sighting of the earlier itinerary from counting for this one.
      viaje.itinerary_changed_at = iso(ctx.ahora());
      delete viaje.itinerary_seen_at;
      anotar('itinerario', { runId, op: cambio.op, itemIds: movimientos.map((m) => m.id) });
      return { viaje, movimientos };
    },

    asignarRetorno(runId, tripId) {
      const viaje = buscar(runId);
      const pasajeros = pasajerosDelTraslado(viaje, tripId);
      if (pasajeros.length === 0) throw new ErrorDeOficina(404, `El viaje ${runId} no lleva el traslado ${tripId}.`);
      // All passengers are checked before any is assigned, so a refusal doesn't leave the transfer
      // half assigned.
      if (pasajeros.some((i) => i.return_state === 'sin_retorno')) {
        throw new ErrorDeOficina(409, `El traslado ${tripId} no tiene regreso.`);
      }
      for (const i of pasajeros) i.return_state = 'asignado';
      anotar('asignar_retorno', { runId, tripId });
      return viaje;
    },

    autorizarNoAparece(runId, itemId) {
      const viaje = buscar(runId);
      // Only grants permission; the movement's `state` doesn't change here.
      movimientoDe(viaje, itemId).item.no_show_authorized = true;
      anotar('autorizar_no_aparece', { runId, itemId });
      return viaje;
    },

    bloquearCodigo(runId, itemId) {
      const viaje = buscar(runId);
      const { item } = movimientoDe(viaje, itemId);
      // The flag and the remaining attempts change together, here and when unblocking.
      item.blocked = true;
      item.attempts_left = 0;
      anotar('bloquear_codigo', { runId, itemId });
      return viaje;
    },

    desbloquearCodigo(runId, itemId) {
      const viaje = buscar(runId);
      const { item } = movimientoDe(viaje, itemId);
      if (item.blocked !== true) throw new ErrorDeOficina(409, `El código de ${item.id} no está bloqueado.`);
      item.blocked = false;
      item.attempts_left = INTENTOS_DE_CODIGO;
      anotar('desbloquear_codigo', { runId, itemId });
      return viaje;
    },

    // `desde` is exclusive: passing the last `n` read returns only later entries. The entries are
    // shallow copies, so replacing a field on one doesn't alter the log.
    bitacora: (desde = 0) => estado.bitacora.filter((e) => e.n > desde).map((e) => ({ ...e })),
    archivo: (id) => estado.archivos.get(id),
    posiciones: (runId) => estado.posiciones.filter((p) => runId === undefined || p.runId === runId),
  };
}
