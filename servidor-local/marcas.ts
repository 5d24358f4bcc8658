/*
 * Judges one mark from a trip (an arrival, a departure or a movement at a stop) and, if it passes,
 * writes it into the trip object it was given. aplicarMarca drives the order: types, stop,
 * repeats, trip state, rules for the movement, and only then the writes. Each check returns
 * undefined to let the mark go on, or a finished result that ends it. Trip and office state are
 * changed in place, and alAplicar runs after each accepted change to start or close the trip. A
 * wrong code is the one rejection that still changes something, because it spends an attempt.
 */
import {
  enLaCalle,
  type Estado,
  iso,
  type Movimiento,
  type Parada,
  registrar,
  type ResultadoDeMarca,
  type Viaje,
} from './estado';

/**
 * Starting balance for a movement that has no attempts_left yet. The lock message in
 * comprobarCodigo spells the number out in words, so both have to change together.
 */
export const INTENTOS_DE_CODIGO = 10;
const MINUTO = 60000;

/**
 * Raw input: the unknown members stay unknown until comprobarTipos has looked at them, and the
 * casts further down rely on that check having run.
 */
export interface MarcaRecibida {
  kind: unknown;
  pos: unknown;
  stop_id: unknown;
  item_id?: unknown;
  /** Hora de la marca en ms: la del teléfono en un lote, la del servidor en una marca directa. */
  at: number;
  cuerpo: Record<string, unknown>;
}

export interface ContextoDeMarca {
  estado: Estado;
  usuarioId: string;
  viaje: Viaje;
  /**
   * Dates the log entries. The times written into the trip come from the mark's own at, which can
   * be earlier when a batch arrives late.
   */
  ahora: number;
}

const ACCIONES_POR_TIPO = {
  recogida: ['subio', 'no_aparecio'],
  bajada: ['bajo', 'no_firmo'],
  entrega: ['entregado', 'no_recibio'],
} as const;

/**
 * The Omit keeps extra from replacing status or error at the type level.
 */
const rechazo = (status: number, error: string, extra: Omit<ResultadoDeMarca, 'status' | 'error'> = {}) =>
  ({ status, error, ...extra }) satisfies ResultadoDeMarca;

const hecho = (): ResultadoDeMarca => ({ status: 200 });
// Éxito sin tocar nada: la marca llega otra vez porque su respuesta se perdió.
const yaEstaba = (): ResultadoDeMarca => ({ status: 200, sinCambio: true });

/**
 * Two actions can end in the same state: without a required signature, no_firmo and bajo both give
 * hecho, so sending one after the other counts as a repeat in aplicarMarca.
 */
function estadoPorAccion(accion: string, item: Movimiento): string {
  if (accion === 'no_aparecio') return 'no_aparecio';
  if (accion === 'no_firmo') return item.signature_required ? 'sin_firma' : 'hecho';
  if (accion === 'no_recibio') return 'devuelto';
  return 'hecho';
}

/** Un viaje que no está en la calle no recibe `que`; el `reason` hace que la app recargue el día. */
export function fueraDeLaCalle(viaje: Viaje, que = 'marcas'): ResultadoDeMarca | undefined {
  if (enLaCalle(viaje.state)) return undefined;
  const frases: Record<string, [string, string]> = {
    planeado: [`Este viaje todavía no está despachado: no recibe ${que}.`, 'viaje_planeado'],
    cerrado: [`Este viaje ya se cerró: no recibe ${que}.`, 'viaje_cerrado'],
    cancelado: ['La oficina canceló este viaje.', 'viaje_cancelado'],
  };
  // A state with no phrase of its own falls back to the general one, so a new state still gets a
  // refusal with a reason.
  const [frase, reason] = frases[viaje.state] ?? [`Este viaje no recibe ${que} ahora.`, 'viaje_fuera_de_la_calle'];
  return rechazo(422, frase, { reason });
}

export const nombreDe = (item: Movimiento) => item.passenger_name || item.cargo || item.trip_code || 'esta persona';

/**
 * Ties a file to one movement of one trip. The same file can come again with that movement, but
 * not with another.
 */
const claveDeMarca = (viaje: Viaje, item: Movimiento) => `${viaje.run_id}|${item.id}`;

function comprobarArchivo(
  ctx: ContextoDeMarca,
  item: Movimiento,
  id: unknown,
  kind: 'firma' | 'foto',
): ResultadoDeMarca | undefined {
  if (id === undefined || id === null) return undefined;
  const archivo = ctx.estado.archivos.get(String(id));
  // An id that does not exist and a file uploaded by another user get the same answer, so the
  // reply does not reveal which of the two it was.
  if (!archivo || archivo.usuarioId !== ctx.usuarioId) {
    return rechazo(422, `El archivo ${String(id)} no se subió desde tu cuenta.`);
  }
  if (archivo.kind !== kind) return rechazo(422, `El archivo ${String(id)} no es una ${kind}.`);
  if (archivo.marca !== undefined && archivo.marca !== claveDeMarca(ctx.viaje, item)) {
    return rechazo(422, `El archivo ${String(id)} ya va con otra marca: sube uno nuevo.`);
  }
  return undefined;
}

// La espera la fija la oficina por parada; solo frena el «no aparece» de quien sube.
function comprobarEspera(parada: Parada, item: Movimiento, at: number): ResultadoDeMarca | undefined {
  // Minutes left are rounded up: with a 5 minute limit and an arrival at 10:00, a mark at 10:03:30
  // has 1.5 minutes to go and reports 2. With no arrival recorded, the wait starts at the mark
  // itself, so the whole limit is still due. An arrival that cannot be parsed counts as nothing
  // left.
  const limite = parada.max_wait_min ?? 0;
  const llegada = parada.arrived_at ? Date.parse(parada.arrived_at) : at;
  const faltan = Number.isFinite(llegada) ? Math.ceil((llegada + limite * MINUTO - at) / MINUTO) : 0;
  if (parada.wait_mode === 'fija' && limite > 0 && faltan > 0) {
    return rechazo(422, `Todavía no puedes marcar que no aparece: faltan ${faltan} min de espera.`, {
      minutes: faltan,
    });
  }
  // The office's authorization lifts this hold at once. Without it, a positive limit lets the mark
  // through when the time runs out, while a limit of 0 holds it until the authorization comes.
  if (parada.wait_mode === 'autoriza_despacho' && !item.no_show_authorized && (limite <= 0 || faltan > 0)) {
    return rechazo(
      422,
      `La oficina todavía no autoriza seguir sin ${nombreDe(item)}: ya le llegó el aviso.`,
      limite > 0 ? { minutes: faltan } : {},
    );
  }
  return undefined;
}

function comprobarCodigo(ctx: ContextoDeMarca, item: Movimiento, codigo: unknown): ResultadoDeMarca | undefined {
  // A missing code, or a movement with no registered code, returns before the subtraction below,
  // so neither spends an attempt.
  const quedan = item.attempts_left ?? INTENTOS_DE_CODIGO;
  if (typeof codigo !== 'string' || codigo === '') {
    return rechazo(422, 'Falta el código de 4 cifras.', { attempts_left: quedan });
  }
  const esperado = ctx.estado.codigos.get(item.id);
  if (esperado === undefined) {
    return rechazo(422, 'La oficina no registró el código de este movimiento: llama a la oficina.');
  }
  if (codigo === esperado) return undefined;
  // Written to the movement even though the mark is rejected. From 10 left, the first wrong code
  // leaves 9; from 1 left it reaches 0 and falls through to the lock.
  item.attempts_left = Math.max(quedan - 1, 0);
  if (item.attempts_left > 0) {
    return rechazo(422, 'El código no coincide.', { attempts_left: item.attempts_left });
  }
  item.blocked = true;
  registrar(ctx.estado, ctx.ahora, 'codigo_bloqueado', {
    runId: ctx.viaje.run_id,
    itemId: item.id,
    usuarioId: ctx.usuarioId,
  });
  return rechazo(423, 'El código quedó bloqueado tras diez intentos errados. La oficina ya fue avisada.', {
    blocked: true,
    attempts_left: 0,
  });
}

const TEXTOS = ['code', 'note', 'reason', 'no_signature_reason', 'received_by'] as const;
const ARCHIVOS = ['signature_file_id', 'photo_file_id'] as const;
/** Un motivo escrito cuenta desde 3 caracteres sin los espacios de los extremos. */
const MOTIVO_MINIMO = 3;

const esIdentificador = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const conMotivo = (v: unknown) => typeof v === 'string' && v.trim().length >= MOTIVO_MINIMO;
const ausente = (v: unknown) => v === undefined || v === null;

/** Los miembros con el tipo que la oficina espera; las marcas llegan de fuera, tal cual. */
export function comprobarTipos(marca: Omit<MarcaRecibida, 'at'>): ResultadoDeMarca | undefined {
  // A missing member is a 400 and one of the wrong type a 422, except pos, where both cases give
  // 422. Null counts as missing.
  if (ausente(marca.kind)) return rechazo(400, 'Falta kind.');
  if (typeof marca.kind !== 'string') return rechazo(422, '«kind» debe ser texto.');
  if (!(typeof marca.pos === 'number' && Number.isSafeInteger(marca.pos) && marca.pos >= 0)) {
    return rechazo(422, 'La posición de la parada («pos») debe ser un número entero.');
  }
  if (ausente(marca.stop_id)) return rechazo(400, 'Falta stop_id.');
  if (!esIdentificador(marca.stop_id)) return rechazo(422, '«stop_id» debe ser un texto o un número.');
  // Arrivals and departures need nothing more. An unknown kind also leaves here without an error
  // and is turned down by aplicarMarca.
  if (marca.kind !== 'movimiento') return undefined;
  if (ausente(marca.item_id)) return rechazo(400, 'Falta item_id.');
  if (typeof marca.item_id !== 'string' || marca.item_id === '') return rechazo(422, '«item_id» debe ser texto.');
  const { cuerpo } = marca;
  if (ausente(cuerpo.action)) return rechazo(400, 'Falta la acción de la marca.');
  if (typeof cuerpo.action !== 'string') return rechazo(422, '«action» debe ser texto.');
  for (const nombre of TEXTOS) {
    if (!ausente(cuerpo[nombre]) && typeof cuerpo[nombre] !== 'string') return rechazo(422, `«${nombre}» debe ser texto.`);
  }
  for (const nombre of ARCHIVOS) {
    if (!ausente(cuerpo[nombre]) && !esIdentificador(cuerpo[nombre])) {
      return rechazo(422, `«${nombre}» debe ser el id de un archivo subido.`);
    }
  }
  return undefined;
}

/** El movimiento de subida o recogida del mismo traslado en el viaje, si lo hay. */
function subidaDe(viaje: Viaje, item: Movimiento): Movimiento | undefined {
  // Without this exit, two movements with no trip_id would both become the text "undefined" and be
  // taken for the same transfer.
  if (item.trip_id === undefined || item.trip_id === null || item.trip_id === '') return undefined;
  return viaje.stops
    .flatMap((p) => p.items)
    .find((i) => i !== item && i.action !== 'baja' && String(i.trip_id) === String(item.trip_id));
}

function validarMovimiento(
  ctx: ContextoDeMarca,
  parada: Parada,
  item: Movimiento,
  accion: string,
  marca: MarcaRecibida,
): ResultadoDeMarca | undefined {
  const { cuerpo } = marca;
  // Whatever is not a baja is treated as a recogida, parcels included; kind only separates the two
  // sorts of drop-off.
  const tipo = item.action !== 'baja' ? 'recogida' : item.kind === 'envio' ? 'entrega' : 'bajada';
  if (!(ACCIONES_POR_TIPO[tipo] as readonly string[]).includes(accion)) {
    return rechazo(422, 'Esa marca no corresponde a este movimiento.');
  }
  // Only a pending pick-up blocks the drop-off. If the trip has no matching pick-up, there is
  // nothing to wait for and the mark goes on.
  if (tipo !== 'recogida' && subidaDe(ctx.viaje, item)?.state === 'pendiente') {
    return tipo === 'entrega'
      ? rechazo(422, `${nombreDe(item)} todavía no se recogió: marca primero que se recogió.`)
      : rechazo(422, `${nombreDe(item)} todavía no subió: marca primero su subida.`);
  }
  const pideCodigo =
    (accion === 'subio' && item.code_required === true) ||
    (accion === 'entregado' && Array.isArray(item.proof) && item.proof.includes('codigo'));
  // Checked before the files and the proofs, so a locked movement answers 423 even if the mark
  // lacks other things. Actions that need no code are not held by the lock.
  if (pideCodigo && item.blocked) {
    return rechazo(423, 'El código está bloqueado: llama a la oficina.', { blocked: true, attempts_left: 0 });
  }
  const falla =
    comprobarArchivo(ctx, item, cuerpo.signature_file_id, 'firma') ??
    comprobarArchivo(ctx, item, cuerpo.photo_file_id, 'foto');
  if (falla) return falla;
  const sinFirma = ausente(cuerpo.signature_file_id);
  const sinFoto = ausente(cuerpo.photo_file_id);
  if (accion === 'bajo' && item.signature_required && sinFirma) {
    return rechazo(422, `Falta la firma de ${nombreDe(item)}. Si no puede firmar, marca «no firmó» con el motivo.`);
  }
  if (accion === 'no_firmo' && !conMotivo(cuerpo.no_signature_reason)) {
    return rechazo(422, `Falta el motivo por el que ${nombreDe(item)} no firmó.`);
  }
  if (accion === 'no_recibio') {
    if (!conMotivo(cuerpo.reason)) return rechazo(422, 'Falta el motivo por el que no se entregó.');
    if (sinFoto) return rechazo(422, 'Falta la foto del lugar.');
  }
  if (accion === 'entregado') {
    const pruebas = Array.isArray(item.proof) ? item.proof : [];
    if (pruebas.includes('foto') && sinFoto) return rechazo(422, 'Falta la foto de la entrega.');
    if (pruebas.includes('firma') && sinFirma) return rechazo(422, 'Falta la firma de quien recibe.');
    // A missing or zero count is treated as one piece. With 3 pieces, 3 passes alone, 2 needs a
    // reason, and 0 or 4 is refused. Leaving pieces_delivered out skips both checks.
    const total = Math.max(item.pieces ?? 1, 1);
    const piezas = cuerpo.pieces_delivered;
    if (piezas !== undefined && !(Number.isInteger(piezas) && (piezas as number) >= 1 && (piezas as number) <= total)) {
      return rechazo(422, `Las piezas entregadas van de 1 a ${total}.`);
    }
    if (typeof piezas === 'number' && piezas < total && !conMotivo(cuerpo.reason)) {
      return rechazo(422, 'Falta el motivo por el que no se entregaron todas las piezas.');
    }
  }
  // Parcels are not held by the wait. The time compared is that of the mark, not the moment the
  // server handles it.
  if (accion === 'no_aparecio' && item.kind !== 'envio') {
    const espera = comprobarEspera(parada, item, marca.at);
    if (espera) return espera;
  }
  // El código va al final: un intento solo se gasta cuando todo lo demás está en regla.
  return pideCodigo ? comprobarCodigo(ctx, item, cuerpo.code) : undefined;
}

/**
 * Call it after the mark has been written, since it reads the arrivals and pending movements as
 * they stand.
 */
function alAplicar(ctx: ContextoDeMarca): void {
  const { viaje } = ctx;
  if (viaje.state === 'despachado') viaje.state = 'en_curso';
  const ultima = viaje.stops[viaje.stops.length - 1];
  // Se puede marcar una parada posterior antes que otra anterior: el viaje se cierra solo cuando,
  // resuelta la última, ya no queda nada pendiente en ninguna.
  const resuelto =
    ultima &&
    (ultima.arrived_at || ultima.departed_at) &&
    !viaje.stops.some((p) => p.items.some((i) => i.state === 'pendiente'));
  // A departure accepted after the automatic close comes through here again; the state check keeps
  // it from logging a second close. The entry in cerradosPorRuta is what lets those late
  // departures in.
  if (resuelto && enLaCalle(viaje.state)) {
    viaje.state = 'cerrado';
    ctx.estado.cerradosPorRuta.add(viaje.run_id);
    registrar(ctx.estado, ctx.ahora, 'viaje_cerrado', { runId: viaje.run_id, por: 'ultima_parada' });
  }
}

/** Valida la marca como lo haría la oficina y, si pasa, cambia el viaje igual que la app en local. */
export function aplicarMarca(ctx: ContextoDeMarca, marca: MarcaRecibida): ResultadoDeMarca {
  const { viaje } = ctx;
  // Los tipos primero: un miembro de otro tipo es un 422, aunque tampoco sea una marca conocida.
  const tipos = comprobarTipos(marca);
  if (tipos) return tipos;
  if (marca.kind !== 'llegada' && marca.kind !== 'salida' && marca.kind !== 'movimiento') {
    return rechazo(400, 'Marca desconocida.');
  }
  // Position and id must both match, so a stop that was moved or replaced gives a 409 instead of
  // receiving someone else's mark. Ids are compared as text because 5101 and "5101" are both
  // accepted.
  const parada = viaje.stops.find((p) => p.position === marca.pos);
  if (!parada || String(parada.id) !== String(marca.stop_id)) {
    return rechazo(409, 'La oficina cambió el itinerario: esa parada ya no es la misma. Actualiza el día.', {
      reason: 'itinerario_cambiado',
    });
  }
  const at = iso(marca.at);

  if (marca.kind === 'llegada') {
    // Looked at before the trip state, so resending an arrival after the trip has closed still
    // gets a success, and the first time recorded is kept.
    if (parada.arrived_at) return yaEstaba();
    const fuera = fueraDeLaCalle(viaje);
    if (fuera) return fuera;
    parada.arrived_at = at;
    alAplicar(ctx);
    return hecho();
  }

  if (marca.kind === 'salida') {
    if (parada.departed_at) return yaEstaba();
    // Un viaje que se cerró solo aún recibe las salidas que faltaban.
    const fuera = ctx.estado.cerradosPorRuta.has(viaje.run_id) ? undefined : fueraDeLaCalle(viaje);
    if (fuera) return fuera;
    if (!parada.arrived_at) {
      return rechazo(422, `Primero marca la llegada a ${parada.place || `la parada ${parada.position}`}.`);
    }
    parada.departed_at = at;
    alAplicar(ctx);
    return hecho();
  }

  const item = parada.items.find((i) => i.id === marca.item_id);
  if (!item) {
    return rechazo(409, 'La oficina cambió el itinerario: ese movimiento ya no está en esta parada.', {
      reason: 'itinerario_cambiado',
    });
  }
  const accion = marca.cuerpo.action as string;
  const objetivo = estadoPorAccion(accion, item);
  // Reenviar una marca cuya respuesta se perdió no es un error.
  if (item.state === objetivo) return yaEstaba();
  // A movement leaves pendiente once; a different outcome sent later does not overwrite the first.
  if (item.state !== 'pendiente') {
    return rechazo(422, 'Este movimiento ya se marcó de otra forma. Actualiza el día.', { reason: 'ya_marcado' });
  }
  const fuera = fueraDeLaCalle(viaje);
  if (fuera) return fuera;
  const invalida = validarMovimiento(ctx, parada, item, accion, marca);
  if (invalida) return invalida;

  // Acting at a stop implies being there, so a movement fills in a missing arrival. alAplicar
  // needs this too, as it will not close a trip whose last stop has neither arrival nor departure.
  parada.arrived_at ??= at;
  item.state = objetivo;
  item.done_at = at;
  // Files are tied only now, after every check has passed; a rejected mark leaves them free for
  // another movement.
  for (const campo of ARCHIVOS) {
    const archivo = ctx.estado.archivos.get(String(marca.cuerpo[campo] ?? ''));
    if (archivo) archivo.marca = claveDeMarca(viaje, item);
  }
  if (!ausente(marca.cuerpo.signature_file_id)) item.signed = true;
  // Quien no subió tampoco baja; sin traslado (ausente, null o vacío) no hay otra bajada suya, como en la app.
  if (accion === 'no_aparecio' && item.trip_id != null && item.trip_id !== '') {
    // This has to run before alAplicar: a drop-off left pending here would keep the trip from
    // closing.
    for (const p of viaje.stops) {
      for (const otro of p.items) {
        if (String(otro.trip_id) === String(item.trip_id) && otro.action === 'baja' && otro.state === 'pendiente') {
          otro.state = 'no_aparecio';
        }
      }
    }
  }
  alAplicar(ctx);
  return hecho();
}
