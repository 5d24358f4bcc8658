/*
 * Renders the office panel as HTML strings from the server's in-memory state, without changing
 * that state. Stored trips, stops and movements are first turned into display objects whose texts
 * and flags are settled, and the section functions draw from those, from the log and from the
 * received positions. The notices and each trip are wrapped as chunks with a hash; trozoDelPanel
 * renders one chunk again, and the page's script polls with the hash to replace only what changed.
 * The same optional filter runs through the trips, log, notices and positions, and the content
 * policy is computed from the exact style and script texts.
 */
import { createHash } from 'node:crypto';

import { html, raw } from 'hono/html';

import type { Contexto } from './contexto';
import type { EntradaDeBitacora, Movimiento, Parada, Posicion, Viaje } from './estado';

/**
 * Fields of a form by input name. A missing key means the field was not sent; boton writes an
 * undefined value as an empty string.
 */
export type Campos = Record<string, string | undefined>;
/**
 * The html tag yields a promise when something nested in it is one, and this alias covers both
 * cases. The String(...) calls below rely on plain values being interpolated; a promise would be
 * printed as "[object Promise]".
 */
type Html = ReturnType<typeof html>;

/**
 * One shared formatter for the whole page. Bogotá is five hours behind UTC, so 13:05:09Z prints as
 * 08:05:09, and h23 makes midnight read 00 and not 24.
 */
const reloj = new Intl.DateTimeFormat('es-CO', {
  timeZone: 'America/Bogota',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Lo más lejos del 1970 que llega un Date: más allá, formatear la hora lanza RangeError. */
const INSTANTE_MAXIMO_MS = 8.64e15;

/**
 * Zero and false count as present, so a numeric instant of 0 is still formatted as an hour and not
 * shown as a dash.
 */
const ausente = (valor: unknown) => valor === undefined || valor === null || valor === '';

/**
 * Hora de Bogotá con segundos; las horas de reloj del día ("08:15") van tal cual; "—" si no hay hora.
 * Lo guardado llega de fuera: lo que no es un instante se dice, nunca tumba la página.
 */
export function horaDe(valor: unknown): string {
  if (ausente(valor)) return '—';
  // Has to come before Date.parse, which gives NaN for a bare "08:15" and would turn a valid clock
  // time into 'hora no válida'.
  if (typeof valor === 'string' && /^\d{2}:\d{2}$/.test(valor)) return valor;
  // Text is parsed as a date and a number is taken as epoch milliseconds. Anything else, an object
  // or a boolean for instance, becomes NaN and ends in the invalid message below.
  const ms = typeof valor === 'string' ? Date.parse(valor) : typeof valor === 'number' ? valor : NaN;
  // Both checks are needed: isFinite rejects NaN, while a value such as 1e300 is finite and is
  // stopped only by the limit.
  return Number.isFinite(ms) && Math.abs(ms) <= INSTANTE_MAXIMO_MS ? reloj.format(ms) : 'hora no válida';
}

/** Un valor guardado como se lee: el texto tal cual, lo demás como su JSON; "—" si no hay nada. */
export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor === '' ? '—' : valor;
  if (valor === undefined || valor === null) return '—';
  try {
    // stringify returns undefined for a function or a symbol, hence the dash after it; it throws
    // on a circular object or a BigInt, hence the catch. An object such as {a: 1} is shown as
    // {"a":1}.
    return JSON.stringify(valor) ?? '—';
  } catch {
    return '—';
  }
}

/** Los registros de una lista guardada; lo que no es lista, o no es registro, no se dibuja. */
function registros<T>(valor: unknown): T[] {
  // The cast to T is a promise to the compiler, not a check: the entries are known to be non-null,
  // non-array objects and nothing more. That is why the functions that use them still test the
  // type of each field. [null, 3, [], {a: 1}] keeps just the last entry.
  return Array.isArray(valor) ? (valor.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : [];
}

/**
 * Each pair holds the key under which a mark's body carries a file id and the word shown for it in
 * the log table.
 */
const ARCHIVOS = [
  ['signature_file_id', 'firma'],
  ['photo_file_id', 'foto'],
] as const;

/**
 * Hidden from sight by the style but still read by a screen reader. It gives repeated buttons
 * distinct names: several show "Quitar", yet each is announced with its own movement and trip.
 */
export const oculto = (texto: string) => html`<span class="oculto">${texto}</span>`;

/** Un formulario de un solo botón; `campos` van ocultos. */
export function boton(accion: string, campos: Campos, etiqueta: string, contexto: string, volver: string, clase = ''): Html {
  // The html tag escapes the interpolated values, so stored text can go into the hidden inputs.
  // The page's script also recognises a focused control by its form's action, its fields and its
  // text; two buttons equal in all of these could not be told apart after a refresh.
  return html`<form method="post" action="/oficina/panel/${accion}" class="en-linea" novalidate>
    ${Object.entries(campos).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v ?? ''}">`)}
    <input type="hidden" name="volver" value="${volver}">
    <button type="submit"${clase ? html` class="${clase}"` : ''}>${etiqueta}${oculto(` ${contexto}`)}</button>
  </form>`;
}

/**
 * Lo que no se deshace pide un segundo paso en la misma página: el primer botón solo abre la pregunta y
 * el de «Sí, …» es el que lo hace. Sin guion: un plegable que el teclado abre con Enter.
 */
export function peligroso(accion: string, campos: Campos, etiqueta: string, contexto: string, volver: string, pregunta: string): Html {
  // The id is built from the action and the field values because the refresh script remembers by
  // id which details were open. Without a stable id, an open question would close by itself when
  // its trip is redrawn. 'Quitar parada' becomes 'Sí, quitar parada' on the inner button.
  return html`<details class="confirmar" id="${ancla('confirmar', accion, ...Object.values(campos))}">
    <summary class="peligro">${etiqueta}${oculto(` ${contexto}`)}</summary>
    <p>${pregunta}</p>
    ${boton(accion, campos, `Sí, ${etiqueta.charAt(0).toLowerCase()}${etiqueta.slice(1)}`, contexto, volver, 'peligro')}
  </details>`;
}

/** Un formulario que la oficina rechazó: vuelve con lo escrito y la frase junto al campo que estaba mal. */
export interface Rechazo {
  /**
   * Together with campos.runId this decides which form gets the rejection back; previoDe compares
   * both.
   */
  accion: string;
  campos: Campos;
  /**
   * Name of the input at fault. When it is absent, or names something that no campo or lista
   * draws, the phrase goes next to the submit button through resto.
   */
  campo?: string;
  frase: string;
}

/** Lo escrito en un formulario rechazado, para el formulario al que pertenece; nada para los demás. */
class Previo {
  /** La frase ya quedó junto a un campo. */
  dicha = false;
  /**
   * Holding undefined is the normal case: the form is then drawn closed and empty, and callers
   * need no separate branch for a first visit.
   */
  constructor(private readonly rechazo: Rechazo | undefined) {}
  get abierto() {
    // Tells a rejected form from a fresh one, which valor alone cannot do: an unticked checkbox is
    // not sent, so its value is undefined in both cases.
    return this.rechazo !== undefined;
  }
  valor(nombre: string) {
    return this.rechazo?.campos[nombre];
  }
  /**
   * Asking has a side effect: it records that the phrase has been placed. Call it once per field
   * and use the result, and only when the phrase will really be drawn there.
   */
  error(nombre: string) {
    if (this.rechazo?.campo !== nombre) return undefined;
    this.dicha = true;
    return this.rechazo.frase;
  }
  /** La frase que ningún campo dijo: va junto al botón. */
  resto(accion: string): Html | string {
    // Depends on the fields having been drawn first, since their calls to error set the flag.
    // Template expressions are evaluated from left to right, so resto must stay after the inputs
    // in each form; placed earlier, it would print the phrase twice.
    return this.rechazo && !this.dicha ? errorDeCampo(accion, 'formulario', this.rechazo.frase) : '';
  }
}

/**
 * Makes a new Previo for each form drawn, because the object carries the mutable flag. A rejected
 * 'agregar-parada' for V-1 reopens that form in V-1, while the same form in V-2 and the other
 * forms of V-1 receive an empty one.
 */
const previoDe = (rechazo: Rechazo | undefined, accion: string, runId: string) =>
  new Previo(rechazo?.accion === accion && rechazo.campos.runId === runId ? rechazo : undefined);

/**
 * The id must be built from the same parts as the aria-describedby in campo and lista, or a screen
 * reader loses the link between the input and its error.
 */
const errorDeCampo = (accion: string, nombre: string, frase: string) =>
  html`<div id="${ancla('error', accion, nombre)}"><div class="aviso mal de-campo" role="alert">No se hizo: ${frase}</div></div>`;

/** `extra` son atributos escritos aquí mismo, nunca datos: van tal cual. */
function campo(etiqueta: string, nombre: string, extra: Html | string = '', tipo = 'text', previo?: Previo, accion = ''): Html {
  // Read once into a variable because the answer is used twice, in the input's attributes and in
  // the message after the label.
  const error = previo?.error(nombre);
  const valor = previo?.valor(nombre);
  // A plain string goes out unescaped, so it has to be a literal from this module. To place a
  // computed value among the attributes, pass an html template as the latency field does; it
  // arrives already escaped.
  const atributos = typeof extra === 'string' ? raw(extra) : extra;
  // An empty previous value still writes value="", whereas undefined writes nothing. If extra
  // carries its own value, as the fields for failures do, do not pass previo as well: the browser
  // keeps the first of two equal attributes and would ignore what was typed.
  return html`<label>${etiqueta} <input type="${tipo}" name="${nombre}" ${atributos}${valor === undefined ? '' : html` value="${valor}"`}${
    error === undefined ? '' : html` aria-invalid="true" aria-describedby="${ancla('error', accion, nombre)}" autofocus`
  }></label>${error === undefined ? '' : errorDeCampo(accion, nombre, error)}`;
}

function lista(etiqueta: string, nombre: string, opciones: [string, string][], contexto = '', previo?: Previo, accion = ''): Html {
  // Undefined matches no option, and the browser then selects the first one. The order of opciones
  // therefore sets the default, which formularioDePasajero uses to propose the second stop for
  // getting off.
  const elegida = previo?.valor(nombre);
  const error = previo?.error(nombre);
  return html`<label>${contexto ? oculto(`${contexto} `) : ''}${etiqueta} <select name="${nombre}"${
    error === undefined ? '' : html` aria-invalid="true" aria-describedby="${ancla('error', accion, nombre)}" autofocus`
  }>${opciones.map(([v, t]) => html`<option value="${v}"${v === elegida ? raw(' selected') : ''}>${t}</option>`)}</select></label>${
    error === undefined ? '' : errorDeCampo(accion, nombre, error)
  }`;
}

function casilla(etiqueta: string, nombre: string, marcada = false, previo?: Previo): Html {
  // After a rejection the sent value wins, even over a box that starts ticked: marcada true with
  // no 'si' among the sent fields is drawn unticked. The default applies only to a fresh form.
  const marcar = previo?.abierto ? previo.valor(nombre) === 'si' : marcada;
  return html`<label class="casilla"><input type="checkbox" name="${nombre}" value="si" ${marcar ? raw('checked') : ''}> ${etiqueta}</label>`;
}

/**
 * Turns any parts into an id that is valid in HTML and in a URL fragment: ancla('viaje', 'V 1/2')
 * gives 'viaje-V_1_2'. Element ids, the volver fields and the chunk ids are compared as strings,
 * so they must all be produced here and with the parts in the same order.
 */
export const ancla = (...partes: unknown[]) => partes.map((p) => textoDe(p).replace(/[^\w-]/g, '_')).join('-');

/** La última marca aplicada de cada cosa, para saber cuándo llegó: `${runId}|${pos}|${itemId ?? kind}`. */
function recibidas(bitacora: EntradaDeBitacora[]): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const e of bitacora) {
    // Rejected, repeated and no-effect marks are skipped; otherwise resending a mark would move
    // the reception time to that of the retry.
    if (e.tipo !== 'marca' || e.status !== 200 || e.repetida || e.sinCambio) continue;
    const clave = `${textoDe(e.runId)}|${textoDe(e.pos)}|${textoDe(e.itemId ?? e.kind)}`;
    // A movement's mark is keyed by its item id and a stop's by its kind, for example
    // 'V-1|2|llegada'. The rows look the time up with the same text, so both sides must change
    // together. The log is read in order, and a later applied mark overwrites an earlier one.
    mapa.set(clave, e.at);
  }
  return mapa;
}

/** Un movimiento como se dibuja: cada texto ya es texto, cada marca de estado es sí o no. */
interface MovimientoALaVista {
  id: string;
  /**
   * The raw kind, kept beside the readable phrase in accion because filaDeMovimiento compares it
   * with 'pasajero'.
   */
  tipo: string;
  accion: string;
  quien: string;
  estado: string;
  /**
   * Left unconverted on purpose of display: horaDe copes with any stored value when the row is
   * drawn.
   */
  hecho: unknown;
  traslado: string | undefined;
  pideCodigo: boolean;
  bloqueado: boolean;
  autorizado: boolean;
  firmado: boolean;
  regreso: string | undefined;
  /**
   * Narrower than it sounds: it is true only while the boarding is still pending, so the actions
   * that depend on it vanish once the passenger is marked.
   */
  pasajeroQueSube: boolean;
  pendiente: boolean;
}

interface ParadaALaVista {
  posicion: string;
  lugar: string;
  prevista: unknown;
  llegada: unknown;
  salida: unknown;
  /**
   * Already a phrase with mode and minutes, or undefined when the stop has no waiting rule, in
   * which case the line omits it.
   */
  espera: string | undefined;
  /** Solo con esta regla la oficina autoriza seguir sin alguien. */
  autorizaDespacho: boolean;
  /** Ya tiene marcas: quitarla borraría lo que el conductor hizo. */
  tocada: boolean;
  movimientos: MovimientoALaVista[];
}

interface ViajeALaVista {
  runId: string;
  codigo: string | undefined;
  /**
   * Keeps the stored code, not the readable word: trozoDeViaje chooses the buttons by comparing it
   * and translates it only for the heading.
   */
  estado: string;
  sale: unknown;
  cambiado: unknown;
  paradas: ParadaALaVista[];
}

/**
 * Undefined lets the caller leave out a whole piece, separator included, where textoDe would print
 * a dash.
 */
const textoOpcional = (valor: unknown) => (ausente(valor) ? undefined : textoDe(valor));

/** Las palabras de la app del conductor; un valor que no conoce se muestra como llegó. */
const palabra = (palabras: Record<string, string>, valor: unknown) =>
  typeof valor === 'string' && Object.hasOwn(palabras, valor) ? (palabras[valor] as string) : textoDe(valor);

/**
 * Read through palabra, which accepts own keys only. A stored state called 'constructor' is thus
 * shown as it came and does not pick up an inherited member of the object.
 */
export const ESTADOS_DE_VIAJE: Record<string, string> = {
  planeado: 'Planeado',
  despachado: 'Despachado',
  en_curso: 'En ruta',
  cerrado: 'Cerrado',
  cancelado: 'Cancelado',
};

/**
 * Holds two vocabularies in one table: the kinds of a stop's marks, llegada and salida, and the
 * actions of a movement's marks. Callers look up the action when the kind is 'movimiento' and the
 * kind itself otherwise.
 */
export const MARCAS: Record<string, string> = {
  llegada: 'La llegada',
  salida: 'La salida',
  subio: 'La subida',
  bajo: 'La bajada',
  no_aparecio: 'El «no aparece»',
  no_firmo: 'El «no firmó»',
  entregado: 'La entrega',
  no_recibio: 'El «no recibió»',
};

/** El estado de un movimiento como lo lee el conductor en su tarjeta. */
export function estadoALaVista(m: Pick<Movimiento, 'state' | 'kind' | 'action' | 'signed'>): string {
  const baja = m.action === 'baja';
  switch (m.state) {
    case 'pendiente':
      return 'Pendiente';
    case 'hecho':
      // Shipments are settled first, so the lines below treat what remains as a person. A finished
      // 'baja' of a passenger with signed true reads 'Bajó · firmó'; the same state with action
      // 'sube' reads 'Subió' whatever signed says.
      if (m.kind === 'envio') return baja ? 'Entregado' : 'Recogido';
      if (!baja) return 'Subió';
      return m.signed === true ? 'Bajó · firmó' : 'Bajó';
    case 'no_aparecio':
      return 'No apareció';
    case 'sin_firma':
      return 'Bajó sin firmar';
    case 'devuelto':
      return 'No recibido';
    default:
      // A state outside the list is shown as stored, which keeps an unexpected value visible in
      // the panel.
      return textoDe(m.state);
  }
}

function tipoALaVista(m: Pick<Movimiento, 'kind' | 'action'>): string {
  // The action is checked along with the kind so that an unknown action is not presented as a
  // drop-off. Such a pair falls to the last line and is shown raw, as in 'envio · otra'.
  if (m.kind === 'pasajero' && (m.action === 'sube' || m.action === 'baja')) return m.action === 'sube' ? 'Pasajero que sube' : 'Pasajero que baja';
  if (m.kind === 'envio' && (m.action === 'sube' || m.action === 'baja')) return m.action === 'sube' ? 'Envío que se recoge' : 'Envío que se entrega';
  return `${textoDe(m.kind)} · ${textoDe(m.action)}`;
}

function movimientoALaVista(m: Movimiento): MovimientoALaVista {
  // Passengers are named by passenger_name; every other kind uses cargo. The text check in the
  // object below turns a missing, empty or non-text name into 'sin nombre'.
  const quien = m.kind === 'pasajero' ? m.passenger_name : m.cargo;
  // The flags compare with true, so a stored 1 or "true" does not count as set. A code is required
  // either by code_required or by 'codigo' in the proof list, since passengers and shipments can
  // state it differently.
  return {
    id: textoDe(m.id),
    tipo: textoDe(m.kind),
    accion: tipoALaVista(m),
    quien: typeof quien === 'string' && quien !== '' ? quien : 'sin nombre',
    estado: estadoALaVista(m),
    hecho: m.done_at,
    traslado: textoOpcional(m.trip_id),
    pideCodigo: m.code_required === true || (Array.isArray(m.proof) && m.proof.includes('codigo')),
    bloqueado: m.blocked === true,
    autorizado: m.no_show_authorized === true,
    firmado: m.signed === true,
    regreso: typeof m.return_state === 'string' ? m.return_state : undefined,
    pasajeroQueSube: m.kind === 'pasajero' && m.action === 'sube' && m.state === 'pendiente',
    pendiente: m.state === 'pendiente',
  };
}

/** El nombre de la parada como lo lee el conductor: su lugar o, si no tiene, su dirección. */
function nombreDeParada(p: Parada | undefined): string {
  // Takes the first non-blank text, so a place made only of spaces gives way to the address. It
  // accepts undefined because the log may refer to a stop that is no longer in the trip.
  const nombre = [p?.place, p?.address].find((t) => typeof t === 'string' && t.trim() !== '');
  return typeof nombre === 'string' ? nombre : 'sin nombre';
}

function paradaALaVista(p: Parada): ParadaALaVista {
  // tocada is true once there is an arrival or any movement has left 'pendiente', and the button
  // to remove the stop then disappears. A stop with no arrival and no movements counts as
  // untouched.
  return {
    posicion: textoDe(p.position),
    lugar: nombreDeParada(p),
    prevista: p.planned_at,
    llegada: p.arrived_at,
    salida: p.departed_at,
    espera: ausente(p.wait_mode) ? undefined : `${textoDe(p.wait_mode)} ${textoDe(p.max_wait_min)} min`,
    autorizaDespacho: p.wait_mode === 'autoriza_despacho',
    tocada: !ausente(p.arrived_at) || registros<Movimiento>(p.items).some((m) => m.state !== 'pendiente'),
    movimientos: registros<Movimiento>(p.items).map(movimientoALaVista),
  };
}

function viajeALaVista(v: Viaje): ViajeALaVista {
  // Trip, stops and movements are converted in one pass, and a stops value that is not a list
  // gives a trip with no stops. The times stay as stored for horaDe.
  return {
    runId: textoDe(v.run_id),
    codigo: textoOpcional(v.code),
    estado: textoDe(v.state),
    sale: v.starts_at,
    cambiado: v.itinerary_changed_at,
    paradas: registros<Parada>(v.stops).map(paradaALaVista),
  };
}

function estadoDeMovimiento(m: MovimientoALaVista): string {
  // Each condition yields either its phrase or false, and filter(Boolean) drops the false ones. A
  // pending movement with a blocked code reads 'Pendiente · código bloqueado'.
  const extras = [
    m.bloqueado && 'código bloqueado',
    m.autorizado && 'puede seguir sin él',
    m.firmado && 'firmado',
    m.regreso !== undefined && `regreso: ${m.regreso}`,
  ].filter(Boolean);
  return [m.estado, ...extras].join(' · ');
}

function filaDeMovimiento(viaje: ViajeALaVista, parada: ParadaALaVista, m: MovimientoALaVista, llegadas: Map<string, string>): Html {
  const v = viaje.runId;
  // Every form in the row returns to the trip's anchor, which is the place where bloqueDeViaje
  // looks for the phrase of what was done.
  const volver = ancla('viaje', v);
  const ctxTexto = `${m.id} de ${v}`;
  // Compares object identity, so parada must be the very element of viaje.paradas and not a copy.
  // With a copy, the current stop would be offered as a destination.
  const otrasParadas = viaje.paradas.filter((p) => p !== parada);
  // The button to assign a return needs a passenger with a transfer id and a return still open:
  // 'sin_retorno' and 'asignado' leave nothing to assign. It does not require the movement to be
  // pending, unlike removing or moving it.
  const tieneRegreso =
    m.tipo === 'pasajero' && m.traslado !== undefined && m.regreso !== undefined && !['sin_retorno', 'asignado'].includes(m.regreso);
  // Las acciones van plegadas: abiertas todas a la vez, cada persona ocupaba media pantalla.
  return html`<tr>
    <th scope="row"><span class="codigo">${m.id}</span> · ${m.quien}</th>
    <td>${m.accion}</td>
    <td>${estadoDeMovimiento(m)}</td>
    <td>${horaDe(m.hecho)}</td>
    <td>${horaDe(llegadas.get(`${v}|${parada.posicion}|${m.id}`))}</td>
    <td><details class="acciones-del-movimiento" id="${ancla('acciones', v, m.id)}"><summary>Acciones${oculto(` de ${ctxTexto}`)}</summary><div class="acciones">
      ${
        m.pendiente
          ? peligroso(
              'quitar-movimiento',
              { runId: v, itemId: m.id },
              'Quitar',
              ctxTexto,
              volver,
              m.pasajeroQueSube && m.traslado !== undefined
                ? `¿Quitar a ${m.quien} del viaje? Se quita su subida y también su bajada.`
                : `¿Quitar ${m.quien} de la parada ${parada.posicion}?`,
            )
          : ''
      }
      ${
        m.pendiente && otrasParadas.length > 0
          ? html`<form method="post" action="/oficina/panel/mover-movimiento" class="en-linea" novalidate>
              <input type="hidden" name="runId" value="${v}"><input type="hidden" name="itemId" value="${m.id}">
              <input type="hidden" name="volver" value="${volver}">
              ${lista(
                'a la parada',
                'pos',
                otrasParadas.map((p) => [p.posicion, `${p.posicion}. ${p.lugar}`]),
                `Mover ${ctxTexto}`,
              )}
              <button type="submit">Mover${oculto(` ${ctxTexto}`)}</button>
            </form>`
          : ''
      }
      ${m.pendiente && m.pideCodigo && !m.bloqueado ? boton('bloquear-codigo', { runId: v, itemId: m.id }, 'Bloquear código', ctxTexto, volver) : ''}
      ${m.bloqueado ? boton('desbloquear-codigo', { runId: v, itemId: m.id }, 'Desbloquear', `el código de ${ctxTexto}`, volver) : ''}
      ${
        m.pasajeroQueSube && parada.autorizaDespacho && !m.autorizado
          ? boton('autorizar-no-aparece', { runId: v, itemId: m.id }, 'Autorizar no aparece', ctxTexto, volver)
          : ''
      }
      ${tieneRegreso ? boton('asignar-retorno', { runId: v, tripId: m.traslado }, 'Asignar regreso', `del traslado ${m.traslado}`, volver) : ''}
    </div></details></td>
  </tr>`;
}

function bloqueDeParada(viaje: ViajeALaVista, parada: ParadaALaVista, indice: number, llegadas: Map<string, string>): Html {
  const v = viaje.runId;
  const volver = ancla('viaje', v);
  const ctxTexto = `${parada.posicion} de ${v}`;
  // The value sent is the zero-based index and the label counts from one. With three stops, the
  // middle one offers '0' as 'lugar 1' and '2' as 'lugar 3'. A trip with a single stop gives an
  // empty list, and the form to move it is not drawn.
  const lugares = viaje.paradas.map((_p, i) => [String(i), `lugar ${i + 1}`] as [string, string]).filter(([i]) => Number(i) !== indice);
  return html`<li>
    <h4>Parada ${parada.posicion}. ${parada.lugar}</h4>
    <p>
      Prevista ${horaDe(parada.prevista)} · Llegada: hecha ${horaDe(parada.llegada)}, recibida ${horaDe(llegadas.get(`${v}|${parada.posicion}|llegada`))} ·
      Salida: hecha ${horaDe(parada.salida)}, recibida ${horaDe(llegadas.get(`${v}|${parada.posicion}|salida`))}${
        parada.espera === undefined ? '' : ` · espera ${parada.espera}`
      }
    </p>
    <div class="acciones">
      ${
        parada.tocada
          ? ''
          : peligroso(
              'quitar-parada',
              { runId: v, pos: parada.posicion },
              'Quitar parada',
              ctxTexto,
              volver,
              `¿Quitar la parada ${parada.posicion}. ${parada.lugar} con sus ${parada.movimientos.length} movimientos?`,
            )
      }
      ${
        lugares.length > 0
          ? html`<form method="post" action="/oficina/panel/mover-parada" class="en-linea" novalidate>
              <input type="hidden" name="runId" value="${v}"><input type="hidden" name="pos" value="${parada.posicion}">
              <input type="hidden" name="volver" value="${volver}">
              ${lista('al', 'indice', lugares, `Mover la parada ${ctxTexto}`)}
              <button type="submit">Mover parada${oculto(` ${ctxTexto}`)}</button>
            </form>`
          : ''
      }
    </div>
    ${
      parada.movimientos.length > 0
        ? html`<table>
            <caption class="oculto">Movimientos de la parada ${parada.posicion} de ${v}</caption>
            <thead><tr><th scope="col">Movimiento</th><th scope="col">Tipo</th><th scope="col">Estado</th><th scope="col">Hecha</th><th scope="col">Recibida</th><th scope="col">Acciones</th></tr></thead>
            <tbody>${parada.movimientos.map((m) => filaDeMovimiento(viaje, parada, m, llegadas))}</tbody>
          </table>`
        : html`<p>Sin movimientos.</p>`
    }
  </li>`;
}

/**
 * Shared by the forms that add something to a trip. runId comes back in the fields of a rejected
 * form, and previoDe needs it to find the trip the form belongs to.
 */
const ocultos = (v: string) =>
  html`<input type="hidden" name="runId" value="${v}"><input type="hidden" name="volver" value="${ancla('viaje', v)}">`;

function formularioDeParada(viaje: ViajeALaVista, rechazo: Rechazo | undefined): Html {
  const v = viaje.runId;
  // One constant serves the form's address, the match with the rejection and the ids of the
  // errors; with different texts the typed values would not come back.
  const accion = 'agregar-parada';
  const f = previoDe(rechazo, accion, v);
  // Fixes the arguments shared by the text fields, above all the same Previo object. All the
  // fields and the final resto must use that one object for the phrase to appear once.
  const c = (etiqueta: string, nombre: string, extra: Html | string = '') => campo(etiqueta, nombre, extra, 'text', f, accion);
  // Opens by itself only after a rejection, so the error is visible without unfolding anything.
  // novalidate leaves checking to the server, whose phrase is then drawn here; the required
  // attributes still inform assistive technology.
  return html`<details class="formulario" ${f.abierto ? raw('open') : ''}><summary>Agregar una parada a ${v}</summary>
    <form method="post" action="/oficina/panel/${accion}" novalidate>
      ${ocultos(v)}
      ${c('Lugar', 'place', 'required')}
      ${c('Dirección', 'address')}
      ${c('Hora prevista (hh:mm)', 'planned_at', 'required inputmode="numeric" placeholder="08:30"')}
      ${c('Latitud', 'lat', 'required inputmode="decimal" placeholder="4.6097"')}
      ${c('Longitud', 'lng', 'required inputmode="decimal" placeholder="-74.0817"')}
      ${lista('Regla de espera', 'wait_mode', [['', 'ninguna'], ['fija', 'fija'], ['holgura', 'holgura'], ['autoriza_despacho', 'autoriza despacho']], '', f, accion)}
      ${c('Minutos de espera', 'max_wait_min', 'inputmode="numeric"')}
      ${lista('En el lugar', 'indice', [['', 'al final'], ...viaje.paradas.map((p, i) => [String(i), `antes de la parada ${p.posicion}`] as [string, string])], '', f, accion)}
      ${f.resto(accion)}
      <button type="submit">Agregar parada</button>
    </form>
  </details>`;
}

function formularioDePasajero(viaje: ViajeALaVista, rechazo: Rechazo | undefined): Html {
  const v = viaje.runId;
  // A passenger needs one stop to board and another to get off, so the form is not offered with
  // fewer than two.
  if (viaje.paradas.length < 2) return html``;
  const accion = 'agregar-pasajero';
  const f = previoDe(rechazo, accion, v);
  // Boarding uses this order, and getting off uses it with the first stop sent to the end: stops
  // 1, 2, 3 become 2, 3, 1. The preselected pair is therefore 1 to 2 and not the same stop twice.
  const paradas = viaje.paradas.map((p) => [p.posicion, `${p.posicion}. ${p.lugar}`] as [string, string]);
  return html`<details class="formulario" ${f.abierto ? raw('open') : ''}><summary>Agregar un pasajero a ${v}</summary>
    <form method="post" action="/oficina/panel/${accion}" novalidate>
      ${ocultos(v)}
      ${campo('Pasajero', 'nombre', 'required', 'text', f, accion)}
      ${lista('Sube en', 'sube', paradas, '', f, accion)}
      ${lista('Baja en', 'baja', [...paradas.slice(1), ...paradas.slice(0, 1)], '', f, accion)}
      ${campo('Código de 4 cifras (si lo pide al subir)', 'codigo', 'inputmode="numeric" autocomplete="off"', 'text', f, accion)}
      ${casilla('Pide firma al bajar', 'signature_required', false, f)}
      ${f.resto(accion)}
      <button type="submit">Agregar pasajero</button>
    </form>
  </details>`;
}

function formularioDeEnvio(viaje: ViajeALaVista, rechazo: Rechazo | undefined): Html {
  const v = viaje.runId;
  // One stop is enough here, because the pick-up and the delivery of a shipment are added as
  // separate movements.
  if (viaje.paradas.length === 0) return html``;
  const accion = 'agregar-movimiento';
  const f = previoDe(rechazo, accion, v);
  const c = (etiqueta: string, nombre: string, extra: Html | string = '') => campo(etiqueta, nombre, extra, 'text', f, accion);
  // The kind travels as a hidden field, since the action handles movements in general. The proofs
  // are independent checkboxes with their own names, and each sends 'si' only when ticked.
  return html`<details class="formulario" ${f.abierto ? raw('open') : ''}><summary>Agregar un envío a ${v}</summary>
    <form method="post" action="/oficina/panel/${accion}" novalidate>
      ${ocultos(v)}<input type="hidden" name="kind" value="envio">
      ${lista('Parada', 'pos', viaje.paradas.map((p) => [p.posicion, `${p.posicion}. ${p.lugar}`]), '', f, accion)}
      ${lista('Qué se hace', 'action', [['sube', 'se recoge'], ['baja', 'se entrega']], '', f, accion)}
      ${c('Carga', 'nombre', 'required')}
      ${c('Envío (el mismo en la recogida y la entrega)', 'trip_id')}
      ${c('Guía', 'tracking')}
      ${c('Destinatario', 'recipient')}
      ${c('Código de 4 cifras', 'codigo', 'inputmode="numeric" autocomplete="off"')}
      ${c('Piezas', 'pieces', 'inputmode="numeric"')}
      <fieldset><legend>Pruebas de la entrega</legend>
        ${casilla('código', 'proof_codigo', false, f)} ${casilla('foto', 'proof_foto', false, f)} ${casilla('firma', 'proof_firma', false, f)}
      </fieldset>
      ${f.resto(accion)}
      <button type="submit">Agregar envío</button>
    </form>
  </details>`;
}

/** Lo que se muestra de una página del panel: lo hecho junto a lo que cambió, un formulario rechazado, el filtro. */
export interface VistaDelPanel {
  /**
   * Takes precedence over a rejection and over a done phrase when paginaDelPanel chooses its
   * single top banner.
   */
  aviso?: { frase: string; error: boolean };
  /** `lugar` es el ancla de lo que cambió: allí va la frase. */
  hecho?: { frase: string; lugar: string };
  rechazo?: Rechazo;
  filtro?: Filtro;
}

/** Un conductor (`usuario|empresa`, la clave de su día) y un viaje: lo que el despachador quiere ver. */
export interface Filtro {
  conductor?: string;
  viaje?: string;
}

/** Los viajes que el filtro deja ver; sin filtro, nada que recortar. */
function viajesDelFiltro(ctx: Contexto, filtro: Filtro = {}): Set<string> | undefined {
  // Undefined and an empty set mean opposite things: undefined lets everything through, while an
  // empty set comes from a filter that matched nothing and hides everything.
  if (!filtro.conductor && !filtro.viaje) return undefined;
  const elegidos = new Set<string>();
  for (const [clave, dia] of ctx.estado.dias) {
    // The driver is matched by the key of the day and the trip by its id, and both must hold when
    // both are set. A trip that belongs to another driver leaves the set empty.
    if (filtro.conductor && clave !== filtro.conductor) continue;
    for (const v of registros<Viaje>(dia?.runs)) {
      if (!filtro.viaje || textoDe(v.run_id) === filtro.viaje) elegidos.add(textoDe(v.run_id));
    }
  }
  return elegidos;
}

/** Lo vacío por el filtro lo dice: sin él, el despachador creería que no llegó nada de nadie. */
const conEsteFiltro = (filtro: Filtro = {}) => (filtro.conductor || filtro.viaje ? ' con este filtro' : '');

/**
 * Uses textoDe because the set was filled with the same conversion; a raw id that is not text
 * would not be found in it.
 */
const dejaVer = (elegidos: Set<string> | undefined, runId: unknown) => elegidos === undefined || elegidos.has(textoDe(runId));

/** El filtro como va en la dirección: lo que la página pide sola lleva el mismo. */
export function consultaDelFiltro(filtro: Filtro = {}): string {
  // Returns either nothing or a text that already starts with '?', so callers just append it.
  // {conductor: 'u1|t1', viaje: 'V-1'} gives '?conductor=u1%7Ct1&viaje=V-1'.
  const consulta = new URLSearchParams();
  if (filtro.conductor) consulta.set('conductor', filtro.conductor);
  if (filtro.viaje) consulta.set('viaje', filtro.viaje);
  const texto = consulta.toString();
  return texto === '' ? '' : `?${texto}`;
}

const fraseDeHecho = (frase: string) => html`<div class="aviso bien" role="status">${frase}</div>`;

/** El viaje con sus paradas y movimientos: el trozo que la página rehace sola cuando cambia. */
function trozoDeViaje(guardado: Viaje, llegadas: Map<string, string>): Html {
  // The result must depend only on the stored trip and the reception times. Anything that varies
  // between renders, such as the current hour, would change the hash and make the browser redraw
  // the trip at each poll.
  const viaje = viajeALaVista(guardado);
  const v = viaje.runId;
  const id = ancla('viaje', v);
  const enLaCalle = viaje.estado === 'despachado' || viaje.estado === 'en_curso';
  // Finished trips lose the buttons to close and cancel and start folded. A state outside the
  // known ones is neither finished nor on the road: it stays open and keeps both buttons, but has
  // no dispatch.
  const terminado = viaje.estado === 'cerrado' || viaje.estado === 'cancelado';
  return html`<details id="${ancla('detalle', v)}" ${terminado ? '' : raw('open')}>
    <summary><h3 class="en-linea"><span class="codigo">${v}</span>${viaje.codigo === undefined ? '' : html` · <span class="codigo">${viaje.codigo}</span>`} · ${palabra(ESTADOS_DE_VIAJE, viaje.estado)}</h3> · sale ${horaDe(viaje.sale)}${
      ausente(viaje.cambiado) ? '' : ` · itinerario cambiado ${horaDe(viaje.cambiado)}`
    }</summary>
    <div class="acciones">
      ${viaje.estado === 'planeado' ? boton('despachar', { runId: v }, 'Despachar', v, id) : ''}
      ${terminado ? '' : peligroso('cerrar', { runId: v }, 'Cerrar', v, id, `¿Cerrar ${v}? El conductor ya no podrá marcar nada en él.`)}
      ${terminado ? '' : peligroso('cancelar', { runId: v }, 'Cancelar', v, id, `¿Cancelar ${v}? El conductor verá que la oficina lo canceló.`)}
      ${enLaCalle ? html`<span>En la calle.</span>` : ''}
    </div>
    <ol class="paradas">${viaje.paradas.map((p, i) => bloqueDeParada(viaje, p, i, llegadas))}</ol>
  </details>`;
}

/** Un trozo que se rehace solo: su huella dice si cambió. */
const trozo = (id: string, contenido: Html) => {
  // The hash and the content come from the same string, which is also what trozoDelPanel returns
  // for an unchanged state. raw avoids escaping a second time what html has already escaped.
  const texto = String(contenido);
  return html`<div data-trozo="${id}" data-huella="${huellaDeBitacora(texto)}">${raw(texto)}</div>`;
};

/** El trozo `id` de la página como está ahora, o nada si no hay un trozo con ese id. */
export function trozoDelPanel(ctx: Contexto, id: string, filtro: Filtro = {}): string | undefined {
  // The notices have a fixed id; any other id is taken as a trip's anchor.
  if (id === 'avisos') return String(cajaDeAvisos(ctx, filtro));
  const elegidos = viajesDelFiltro(ctx, filtro);
  for (const dia of ctx.estado.dias.values()) {
    // An anchor cannot be turned back into a run id, because several characters become an
    // underscore. The search therefore computes each trip's anchor and compares. The filter also
    // applies here, so a trip hidden from the page yields undefined.
    const viaje = registros<Viaje>(dia?.runs).find((v) => ancla('viaje', v.run_id) === id && dejaVer(elegidos, v.run_id));
    if (viaje) return String(trozoDeViaje(viaje, recibidas(ctx.estado.bitacora)));
  }
  return undefined;
}

function bloqueDeViaje(guardado: Viaje, llegadas: Map<string, string>, vista: VistaDelPanel): Html {
  const viaje = viajeALaVista(guardado);
  const id = ancla('viaje', viaje.runId);
  // The done phrase and the forms for adding stay outside the chunk. The refresh replaces the
  // chunk's inner HTML, and inside it the phrase would vanish and a half-written form would lose
  // its text.
  return html`<div class="viaje" id="${id}">
    ${vista.hecho?.lugar === id ? fraseDeHecho(vista.hecho.frase) : ''}
    ${trozo(id, trozoDeViaje(guardado, llegadas))}
    ${formularioDeParada(viaje, vista.rechazo)} ${formularioDePasajero(viaje, vista.rechazo)} ${formularioDeEnvio(viaje, vista.rechazo)}
  </div>`;
}

function conductorDe(ctx: Contexto, clave: string) {
  // Day keys have the form 'usuario|empresa'. If the account or its membership is not found, the
  // raw id is shown in place of the name, so a day is still drawn after its account is gone.
  const [usuarioId = '', tenantId = ''] = clave.split('|');
  const cuenta = ctx.estado.cuentas.find((c) => c.id === usuarioId);
  const empresa = cuenta?.membresias.find((m) => m.tenant_id === tenantId)?.name ?? tenantId;
  return { nombre: cuenta?.name ?? usuarioId, empresa };
}

function filtroDeDias(ctx: Contexto, filtro: VistaDelPanel['filtro'] = {}): Html {
  const dias = [...ctx.estado.dias.entries()];
  // The options come from all the days, not from the filtered ones; otherwise choosing a driver
  // would leave no way to switch to another without clearing the filter.
  const conductores = dias.map(([clave]) => {
    const { nombre, empresa } = conductorDe(ctx, clave);
    return [clave, `${nombre} · ${empresa}`] as [string, string];
  });
  const viajes = dias.flatMap(([, dia]) => registros<Viaje>(dia?.runs).map((v) => [textoDe(v.run_id), `${textoDe(v.run_id)}${ausente(v.code) ? '' : ` · ${textoDe(v.code)}`}`] as [string, string]));
  // La etiqueta va aparte de la lista: dentro, la opción elegida se sumaba al nombre que oye el lector.
  const elegir = (nombre: string, etiqueta: string, opciones: [string, string][], elegida: string | undefined) =>
    html`<label for="filtro-${nombre}">${etiqueta}</label> <select id="filtro-${nombre}" name="${nombre}"><option value="">todos</option>${opciones.map(
      ([v, t]) => html`<option value="${v}"${v === elegida ? raw(' selected') : ''}>${t}</option>`,
    )}</select></label>`;
  // Submits by GET so that the filter lives in the address and survives a reload or a shared link.
  // The link to see all appears only when there is something to clear.
  return html`<form method="get" action="/oficina/" class="filtro">
    ${elegir('conductor', 'Conductor', conductores, filtro.conductor)} ${elegir('viaje', 'Viaje', viajes, filtro.viaje)}
    <button type="submit">Filtrar</button>
    ${filtro.conductor || filtro.viaje ? html`<a href="/oficina/#dias">Ver todos</a>` : ''}
  </form>`;
}

function seccionDeDias(ctx: Contexto, vista: VistaDelPanel): Html {
  // Built once per page and passed down to the rows, which saves walking the whole log again for
  // each trip.
  const llegadas = recibidas(ctx.estado.bitacora);
  const { conductor, viaje } = vista.filtro ?? {};
  const bloques = [...ctx.estado.dias.entries()]
    .filter(([clave]) => !conductor || clave === conductor)
    .map(([clave, dia]) => {
      const { nombre, empresa } = conductorDe(ctx, clave);
      const viajes = registros<Viaje>(dia?.runs).filter((v) => !viaje || textoDe(v.run_id) === viaje);
      // With a trip filter, drivers who do not have that trip disappear. Without one, a driver
      // with no trips keeps the section and the message that there are none today.
      if (viaje && viajes.length === 0) return '';
      return html`<section aria-label="${nombre}, ${empresa}">
        <h3>${nombre} · ${empresa}</h3>
        ${viajes.length > 0 ? viajes.map((v) => bloqueDeViaje(v, llegadas, vista)) : html`<p>Sin viajes hoy.</p>`}
      </section>`;
    });
  return html`<section id="dias" aria-labelledby="t-dias"><h2 id="t-dias">Días de los conductores</h2>${filtroDeDias(ctx, vista.filtro)}${bloques}</section>`;
}

/**
 * Applied after the filter, so a filtered log shows up to 200 marks of the chosen driver or trip
 * and not whatever is left of the latest 200 overall.
 */
const BITACORA_A_LA_VISTA = 200;

/** El viaje guardado y de quién es; lo guardado puede no tener la forma de un día. */
function viajeGuardado(ctx: Contexto, runId: unknown): { viaje: Viaje; usuarioId: string } | undefined {
  // Log entries and positions may come without a usable trip id. These return undefined, and the
  // callers fall back to ids or dashes.
  if (typeof runId !== 'string') return undefined;
  for (const [clave, dia] of ctx.estado.dias) {
    const viaje = registros<Viaje>(dia?.runs).find((v) => v.run_id === runId);
    // The part of the day key before '|' is the user the trip belongs to.
    if (viaje) return { viaje, usuarioId: clave.split('|')[0] ?? '' };
  }
  return undefined;
}

/**
 * Flattens the movements of all the stops into one list. An undefined trip gives an empty list, so
 * callers can search it without checking first.
 */
const movimientosDe = (viaje: Viaje | undefined) => registros<Parada>(viaje?.stops).flatMap((p) => registros<Movimiento>(p.items));

/** El viaje, la parada y el movimiento de una entrada, con los nombres que el conductor ve. */
function nombresDe(ctx: Contexto, e: EntradaDeBitacora) {
  const hallado = viajeGuardado(ctx, e.runId);
  const viaje = hallado?.viaje;
  const parada = registros<Parada>(viaje?.stops).find((p) => p.position === e.pos);
  // Searches the whole trip and not just the stop named in the entry, because the office can move
  // a movement to another stop after the mark was received.
  const item = typeof e.itemId === 'string' ? movimientosDe(viaje).find((m) => m.id === e.itemId) : undefined;
  // The user recorded in the entry wins; the owner of the day is used only when the entry has
  // none.
  const usuarioId = typeof e.usuarioId === 'string' ? e.usuarioId : hallado?.usuarioId;
  // A movement that was removed leaves item undefined, and the name then falls to the id in the
  // object below.
  const quien = item?.kind === 'envio' ? item.cargo : item?.passenger_name;
  return {
    conductor: ctx.estado.cuentas.find((c) => c.id === usuarioId)?.name ?? textoDe(usuarioId),
    viaje: `${textoDe(e.runId)}${ausente(viaje?.code) ? '' : ` · ${textoDe(viaje?.code)}`}`,
    parada: ausente(e.pos) ? '—' : `${textoDe(e.pos)}. ${nombreDeParada(parada)}`,
    // Lo quitado del itinerario ya no tiene nombre: queda su id.
    quien: typeof quien === 'string' && quien !== '' ? quien : textoDe(e.itemId),
    item,
    paradaGuardada: parada,
  };
}

/** Lo que la marca dice además de qué es: quién recibió, cuántas piezas, por qué. */
function detallesDe(cuerpo: Record<string, unknown>, item: Movimiento | undefined): string[] {
  // Gives undefined for a missing, blank or non-text field, which drops its line from the list.
  // The text itself is returned with its spaces untouched.
  const texto = (clave: string) => (typeof cuerpo[clave] === 'string' && (cuerpo[clave] as string).trim() !== '' ? (cuerpo[clave] as string) : undefined);
  const piezas = cuerpo.pieces_delivered;
  // Without a usable piece count the total is one, and a stored zero is raised to one too. With
  // pieces 3 and pieces_delivered 2 the line reads 'Entregó 2 de 3 piezas'; with no count and 1
  // delivered, 'Entregó 1 de 1 pieza'.
  const total = Math.max(typeof item?.pieces === 'number' ? item.pieces : 1, 1);
  // The number of pieces is tested by type and not by truthiness, so a delivery of 0 pieces is
  // still reported. The final filter removes the false and undefined results of the other
  // conditions.
  return [
    texto('received_by') && `Recibió: ${texto('received_by')}`,
    typeof piezas === 'number' && `Entregó ${piezas} de ${total} ${total === 1 ? 'pieza' : 'piezas'}`,
    texto('reason') && `Motivo: ${texto('reason')}`,
    texto('no_signature_reason') && `Por qué no firmó: ${texto('no_signature_reason')}`,
    // El «no aparece» lleva su motivo en la nota: son las palabras del conductor sobre por qué no vino.
    texto('note') && `${cuerpo.action === 'no_aparecio' ? 'Motivo' : 'Nota'}: ${texto('note')}`,
  ].filter((d): d is string => typeof d === 'string');
}

/** La bitácora de marcas, la más nueva arriba, con los archivos que cada marca lleva. */
export function tablaDeBitacora(ctx: Contexto, filtro: Filtro = {}): Html {
  const elegidos = viajesDelFiltro(ctx, filtro);
  // The order of the chain matters: slice with a negative number keeps the end of the log, which
  // is its newest part, and only then is the list reversed. Both filter and slice return new
  // arrays, so reverse does not touch the stored log.
  const marcas = ctx.estado.bitacora
    .filter((e) => e.tipo === 'marca' && dejaVer(elegidos, e.runId))
    .slice(-BITACORA_A_LA_VISTA)
    .reverse();
  if (marcas.length === 0) return html`<p>Aún no llegó ninguna marca${conEsteFiltro(filtro)}.</p>`;
  const filas = marcas.map((e) => {
    // The logged body may be missing or not be an object; an empty record lets the lines below
    // read its keys without a check each time.
    const cuerpo = (e.cuerpo && typeof e.cuerpo === 'object' ? e.cuerpo : {}) as Record<string, unknown>;
    // The moment the mark was made: markAt if the entry has it, then the time in the body, and as
    // a last resort the time of reception.
    const hecha = e.markAt ?? cuerpo.at ?? e.at;
    const nombres = nombresDe(ctx, e);
    // Only keys holding text count as files. The id goes encoded into the address because it comes
    // from the mark's body and could contain a slash or a question mark.
    const archivos = ARCHIVOS.filter(([clave]) => typeof cuerpo[clave] === 'string').map(([clave, nombre]) => {
      const id = cuerpo[clave] as string;
      const existe = ctx.estado.archivos.has(id);
      const ruta = `/oficina/archivos/${encodeURIComponent(id)}`;
      // A mark can name a file the server does not hold. Plain text is shown then, which avoids a
      // broken image and a link that leads nowhere.
      return existe
        ? html`<a href="${ruta}" target="_blank" rel="noopener" class="miniatura">${nombre}<img src="${ruta}" alt="" width="160"></a>`
        : html`<span>${nombre} (no está)</span>`;
    });
    const que = e.kind === 'movimiento' && !ausente(cuerpo.action) ? palabra(MARCAS, cuerpo.action) : palabra(MARCAS, e.kind);
    const resultado = `${textoDe(e.status)}${typeof e.error === 'string' ? ` ${e.error}` : ''}${e.repetida ? ' (repetida)' : ''}`;
    const detalles = detallesDe(cuerpo, nombres.item);
    // The cells show readable names, while the data attributes keep the original ids. The text
    // holds nothing that varies by itself with time, so its hash stays the same until the log or
    // the names change.
    return html`<tr>
      <td>${e.n}</td><td>${horaDe(hecha)}</td><td>${horaDe(e.at)}</td><td>${textoDe(e.via)}</td><td>${nombres.conductor}</td>
      <td class="codigo" data-viaje="${textoDe(e.runId)}">${nombres.viaje}</td><td data-parada="${textoDe(e.pos)}">${nombres.parada}</td>
      <td data-movimiento="${textoDe(e.itemId)}">${e.kind === 'movimiento' ? nombres.quien : '—'}</td>
      <td>${que}</td><td>${resultado}</td><td>${detalles.map((d) => html`<div>${d}</div>`)}</td><td class="archivos">${archivos}</td>
    </tr>`;
  });
  return html`<table>
    <caption class="oculto">Marcas recibidas, la más nueva primero</caption>
    <thead><tr><th scope="col">N.º</th><th scope="col">Hecha</th><th scope="col">Recibida</th><th scope="col">Vía</th><th scope="col">Conductor</th><th scope="col">Viaje</th><th scope="col">Parada</th><th scope="col">Persona o envío</th><th scope="col">Marca</th><th scope="col">Resultado</th><th scope="col">Detalles</th><th scope="col">Archivos</th></tr></thead>
    <tbody>${filas}</tbody>
  </table>`;
}

const NOVEDADES: Record<string, string> = { varado: 'Vehículo varado', accidente: 'Accidente', desvio: 'Desvío', otra: 'Otra novedad' };

interface AvisoDeLaOficina {
  n: number;
  at: string;
  clase: string;
  texto: string;
  /**
   * Present only while something is left to do. cajaDeAvisos counts the notices that have it to
   * say how many are waiting for the office.
   */
  accion?: Html;
}

/** Lo que los conductores reportan y lo que la oficina tiene que resolver, lo más nuevo primero. */
function avisosDe(ctx: Contexto, filtro: Filtro): AvisoDeLaOficina[] {
  const avisos: AvisoDeLaOficina[] = [];
  const elegidos = viajesDelFiltro(ctx, filtro);
  for (const e of ctx.estado.bitacora) {
    if (!dejaVer(elegidos, e.runId)) continue;
    // A function and not a value: looking up names walks the days and the accounts, and most kinds
    // of entry never become a notice.
    const nombres = () => nombresDe(ctx, e);
    const base = { n: e.n, at: e.at };
    const runId = textoDe(e.runId);
    if (e.tipo === 'novedad') {
      const { conductor, viaje } = nombres();
      const nota = typeof e.note === 'string' && e.note.trim() !== '' ? `: ${e.note}` : '';
      avisos.push({ ...base, clase: 'novedad', texto: `${palabra(NOVEDADES, e.kind)} · ${conductor}, ${viaje}${nota}` });
    } else if (e.tipo === 'retorno_listo') {
      // The ausente check is not redundant: textoDe turns every missing id into the same dash, so
      // without it a passenger with no transfer would match an entry with no transfer.
      const pasajeros = movimientosDe(viajeGuardado(ctx, e.runId)?.viaje).filter(
        (m) => m.kind === 'pasajero' && !ausente(m.trip_id) && textoDe(m.trip_id) === textoDe(e.tripId),
      );
      const quien = pasajeros[0]?.passenger_name ?? `el traslado ${textoDe(e.tripId)}`;
      // The transfer can appear in several movements, its boarding and its drop-off among them.
      // One that is not yet 'asignado' is enough to keep the button.
      const pendiente = pasajeros.length > 0 && pasajeros.some((m) => m.return_state !== 'asignado');
      avisos.push({
        ...base,
        clase: 'regreso',
        texto: `${quien} está lista para su regreso · ${nombres().viaje}${pendiente ? '' : ' (regreso asignado)'}`,
        ...(pendiente && { accion: boton('asignar-retorno', { runId, tripId: textoDe(e.tripId) }, 'Asignar regreso', `de ${quien}`, 'avisos') }),
      });
    } else if (e.tipo === 'codigo_bloqueado' || (e.tipo === 'oficina' && e.accion === 'bloquear_codigo')) {
      const { quien, viaje, item } = nombres();
      // Read from the movement as it is now, not from the entry. The notice stays in the list
      // after the code is unblocked, but changes its text and loses its button.
      const sigue = item?.blocked === true;
      avisos.push({
        ...base,
        clase: 'bloqueo',
        texto: `Código bloqueado de ${quien} · ${viaje}${e.tipo === 'oficina' ? ' (lo bloqueó la oficina)' : ' tras diez intentos errados'}${sigue ? '' : ' (ya desbloqueado)'}`,
        ...(sigue && { accion: boton('desbloquear-codigo', { runId, itemId: textoDe(e.itemId) }, 'Desbloquear', `el código de ${quien}`, 'avisos') }),
      });
    } else if (e.tipo === 'marca' && typeof e.status === 'number' && e.status >= 400 && !e.repetida) {
      const { quien, viaje, item, parada, paradaGuardada } = nombres();
      const cuerpo = (e.cuerpo && typeof e.cuerpo === 'object' ? e.cuerpo : {}) as Record<string, unknown>;
      // A 422 on a 'no_aparecio' at a stop with this waiting rule is treated as a request for
      // permission and gets a button. Other rejected marks are only reported, in the branch below.
      const pideAutorizacion = e.status === 422 && cuerpo.action === 'no_aparecio' && paradaGuardada?.wait_mode === 'autoriza_despacho';
      if (pideAutorizacion) {
        // The request is open while the movement is still pending and not authorised. Once either
        // changes, the notice reads '(ya resuelto)', with no need to write anything back to the
        // log.
        const falta = item?.state === 'pendiente' && item.no_show_authorized !== true;
        avisos.push({
          ...base,
          clase: 'autorizacion',
          texto: `Pide autorización para seguir sin ${quien} · ${viaje}, parada ${parada}${falta ? '' : ' (ya resuelto)'}`,
          ...(falta && { accion: boton('autorizar-no-aparece', { runId, itemId: textoDe(e.itemId) }, 'Autorizar', `seguir sin ${quien}`, 'avisos') }),
        });
      } else {
        const que = e.kind === 'movimiento' && !ausente(cuerpo.action) ? palabra(MARCAS, cuerpo.action) : palabra(MARCAS, e.kind);
        // The marks of a stop have no person or shipment, so the name is added only for movements:
        // 'La subida de …' against plain 'La llegada'.
        const de = e.kind === 'movimiento' ? ` de ${quien}` : '';
        avisos.push({
          ...base,
          clase: 'rechazo',
          texto: `${que}${de} no se aceptó (${viaje}, parada ${parada}): ${typeof e.error === 'string' ? e.error : `estado ${textoDe(e.status)}`}`,
        });
      }
    }
  }
  // Reversed in place, which is harmless because the array was created in this call.
  return avisos.reverse();
}

/**
 * Limits the list that is drawn, not the figures: with 80 notices the heading says 80 and the list
 * stops at the newest 50. The count of those waiting also covers the ones not drawn.
 */
const AVISOS_A_LA_VISTA = 50;

function cajaDeAvisos(ctx: Contexto, filtro: Filtro = {}): Html {
  // Also rendered alone by trozoDelPanel when the page polls, so everything it shows has to come
  // from ctx and the filter.
  const avisos = avisosDe(ctx, filtro);
  const porResolver = avisos.filter((a) => a.accion !== undefined).length;
  return html`<h2 id="t-avisos">Avisos (${avisos.length})</h2>
    <p>${porResolver === 1 ? '1 espera' : `${porResolver} esperan`} a la oficina.</p>
    ${
      avisos.length > 0
        ? html`<ol class="avisos" reversed>${avisos.slice(0, AVISOS_A_LA_VISTA).map(
            (a) => html`<li class="aviso-${a.clase}"><span class="hora">${horaDe(a.at)}</span> <span>${a.texto}</span> ${a.accion ?? ''}</li>`,
          )}</ol>`
        : html`<p>Sin avisos de los conductores${conEsteFiltro(filtro)}.</p>`
    }`;
}

/**
 * Used both for the viewBox and for the size of the drawing, so one unit is one pixel and the
 * widths from escalaDe can be drawn directly.
 */
const ANCHO = 320;
const ALTO = 200;
/** Lo que separa los puntos del borde: el último, sobre una parada en la esquina, no se corta. */
const MARGEN = 16;
const BORDE_DE_LA_ESCALA = 10;
const RADIO_DE_PARADA = 9;
// El inicio y el último, más grandes que una parada: sobre una, se ven alrededor de su número.
const RADIO_DEL_ULTIMO = 13;

/** Lo más que dibuja un trazo: más puntos no se ven en la caja y hacen la página lenta para todos. */
export const PUNTOS_DEL_TRAZO = 2000;

/** A lo sumo `maximo` puntos repartidos a lo largo del recorrido, siempre con el primero y el último. */
export function adelgazar<T>(puntos: readonly T[], maximo = PUNTOS_DEL_TRAZO): T[] {
  // Returns a copy even when there is nothing to thin, so the caller never shares the original
  // array.
  if (puntos.length <= maximo) return [...puntos];
  // Spreads the steps over the intervals, not over the points, which makes the last index land on
  // the final point. Ten points with a maximum of 4 give a step of 3 and the indices 0, 3, 6 and
  // 9. maximo must be at least 2 because of the division.
  const paso = (puntos.length - 1) / (maximo - 1);
  return Array.from({ length: maximo }, (_, i) => puntos[Math.round(i * paso)] as T);
}

type Coordenada = Pick<Posicion, 'lat' | 'lng'>;

/** Cómo caen las coordenadas en la caja, con el norte arriba: todas las de `marco` quedan dentro. */
function proyeccion(marco: Coordenada[]) {
  // Starts from inverted infinities so that the first coordinate sets all the limits. An empty
  // marco would leave them infinite, so callers must pass at least one point.
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { lat, lng } of marco) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  // The smaller of the two scales applies to both axes, which keeps the shape and makes everything
  // fit. One degree by one degree gives min(288 / 1, 168 / 1) = 168 pixels per degree. The || 1
  // avoids dividing by zero when there is one point or all share a latitude or longitude.
  const escala = Math.min((ANCHO - 2 * MARGEN) / (maxLng - minLng || 1), (ALTO - 2 * MARGEN) / (maxLat - minLat || 1));
  // Latitude is subtracted from the bottom edge because y grows downwards in SVG. In the
  // one-degree example, the south-west corner falls at 16.0, 184.0 and the north-east one at
  // 184.0, 16.0.
  const xy = (p: Coordenada): [string, string] => [(MARGEN + (p.lng - minLng) * escala).toFixed(1), (ALTO - MARGEN - (p.lat - minLat) * escala).toFixed(1)];
  return { xy, escala };
}

/** El trazo de los puntos en una caja fija, con el norte arriba; un solo punto es un punto. */
export function trazoDe(puntos: Coordenada[], marco: Coordenada[] = puntos): string {
  // Returns before calling proyeccion, which cannot work with an empty frame.
  if (puntos.length === 0) return '';
  // The frame can be wider than the line: passing the stops too places the line on the same scale
  // as their circles.
  const { xy } = proyeccion(marco);
  return puntos.map((p) => xy(p).join(',')).join(' ');
}

/**
 * A single factor for both axes. A degree of longitude is this long only at the equator, but at a
 * latitude of 4.6 degrees the difference is about 0.3 %.
 */
const METROS_POR_GRADO = 111_320;
/**
 * Must stay in ascending order: escalaDe walks it backwards to find the longest distance that
 * fits, and takes the first element when none does.
 */
const DISTANCIAS_DE_ESCALA = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];

/** La barra de escala más larga que cabe en un tercio de la caja: cuántos metros y cuántos píxeles. */
export function escalaDe(pixelesPorGrado: number): { metros: number; pixeles: number; texto: string } {
  const metrosPorPixel = METROS_POR_GRADO / pixelesPorGrado;
  // With 1680 pixels per degree, one pixel is about 66.3 m and a third of the box, 106.7 pixels,
  // covers some 7 km. 10 km does not fit, so 5000 is chosen: a bar of 75.5 pixels labelled '5 km'.
  // The list is copied before reversing so the constant keeps its order.
  const metros = [...DISTANCIAS_DE_ESCALA].reverse().find((d) => d / metrosPorPixel <= ANCHO / 3) ?? DISTANCIAS_DE_ESCALA[0]!;
  return { metros, pixeles: metros / metrosPorPixel, texto: metros >= 1000 ? `${metros / 1000} km` : `${metros} m` };
}

/**
 * An unreadable date parses to NaN, which would make the sort comparison meaningless; as 0 it goes
 * to the start of the route.
 */
const instanteDe = (valor: unknown) => (typeof valor === 'string' ? Date.parse(valor) || 0 : 0);
/**
 * Rejects NaN and infinities as well as text: one of them in the frame would spoil the limits, and
 * with them the whole drawing.
 */
const esCoordenada = (valor: unknown): valor is number => typeof valor === 'number' && Number.isFinite(valor);
const cuentaDePuntos = (n: number) => `${n} ${n === 1 ? 'punto' : 'puntos'}`;

function seccionDePosiciones(ctx: Contexto, filtro: Filtro = {}): Html {
  const porViaje = new Map<string, { p: Posicion; t: number }[]>();
  const elegidos = viajesDelFiltro(ctx, filtro);
  for (const p of ctx.estado.posiciones) {
    // Solo se dibuja lo que es una coordenada: lo demás no tiene lugar en el trazo.
    if (!esCoordenada(p.lat) || !esCoordenada(p.lng) || !dejaVer(elegidos, p.runId)) continue;
    const runId = textoDe(p.runId);
    const grupo = porViaje.get(runId);
    // The parsed instant is stored next to the position so that sorting compares plain numbers.
    const punto = { p, t: instanteDe(p.at) };
    if (grupo) grupo.push(punto);
    else porViaje.set(runId, [punto]);
  }
  const bloques = [...porViaje.entries()].map(([runId, puntos]) => {
    // La hora de cada punto se lee una vez, no en cada comparación.
    const ordenados = puntos.sort((a, b) => a.t - b.t).map(({ p }) => p);
    // Thinned after sorting, so the first and last points kept are the earliest and the latest in
    // time.
    const dibujados = adelgazar(ordenados);
    // Stops without usable coordinates are left out of the drawing. If the trip is no longer
    // stored, the list is empty and the route is drawn alone.
    const paradas = registros<Parada>(viajeGuardado(ctx, runId)?.viaje.stops).filter((p) => esCoordenada(p.lat) && esCoordenada(p.lng)) as (Parada &
      Coordenada)[];
    // The frame joins route and stops, and the line below must receive the same one; with
    // different frames the circles would not sit on the route.
    const { xy, escala } = proyeccion([...dibujados, ...paradas]);
    const trazo = trazoDe(dibujados, [...dibujados, ...paradas]);
    // There is at least one point here, because a group is created together with its first
    // position. The casts rely on that.
    const [x0, y0] = xy(dibujados[0] as Coordenada);
    const [xN, yN] = xy(dibujados.at(-1) as Coordenada);
    const barra = escalaDe(escala);
    // Taken from the full list, like the number of points in the caption, so the text reports what
    // was received and not what was thinned for drawing.
    const final = ordenados.at(-1);
    // Las paradas van encima del inicio y del último: donde el carro empezó o está ahora, su número sigue a la vista.
    return html`<figure>
      <svg viewBox="0 0 ${ANCHO} ${ALTO}" width="${ANCHO}" height="${ALTO}" role="img" aria-label="Recorrido de ${runId}: ${cuentaDePuntos(ordenados.length)}">
        <rect width="${ANCHO}" height="${ALTO}" class="fondo"></rect>
        <polyline points="${trazo}" class="trazo"></polyline>
        <rect x="${(Number(x0) - RADIO_DEL_ULTIMO).toFixed(1)}" y="${(Number(y0) - RADIO_DEL_ULTIMO).toFixed(1)}" width="${2 * RADIO_DEL_ULTIMO}" height="${2 * RADIO_DEL_ULTIMO}" class="inicio"></rect>
        <circle cx="${xN}" cy="${yN}" r="${RADIO_DEL_ULTIMO}" class="ultimo"></circle>
        ${paradas.map((p) => {
          const [x, y] = xy(p);
          return html`<g class="parada"><circle cx="${x}" cy="${y}" r="${RADIO_DE_PARADA}"></circle><text x="${x}" y="${y}" dy="4" text-anchor="middle">${textoDe(p.position)}</text></g>`;
        })}
        <line x1="${BORDE_DE_LA_ESCALA}" y1="${ALTO - 4}" x2="${(BORDE_DE_LA_ESCALA + barra.pixeles).toFixed(1)}" y2="${ALTO - 4}" class="escala"></line>
        <text x="${BORDE_DE_LA_ESCALA}" y="${ALTO - 8}" class="texto-escala">${barra.texto}</text>
      </svg>
      <figcaption>${runId}: ${cuentaDePuntos(ordenados.length)}; el último a las ${horaDe(final?.at)} (recibido ${horaDe(final?.recibidoEn)}). Cuadro: el primer punto; círculo naranja: el último; círculos numerados: las paradas; la barra mide ${barra.texto}.</figcaption>
    </figure>`;
  });
  return html`<section id="posiciones" aria-labelledby="t-posiciones"><h2 id="t-posiciones">Posiciones</h2>${
    bloques.length > 0 ? bloques : html`<p>Aún no llegó ninguna posición${conEsteFiltro(filtro)}.</p>`
  }</section>`;
}

function seccionDeFallas(ctx: Contexto): Html {
  const armadas = ctx.fallas.reglas();
  // The newest 50, latest first. Unlike the other sections, this one ignores the filter, since a
  // failure belongs to a request and not to a trip.
  const disparadas = ctx.estado.bitacora.filter((e) => e.tipo === 'falla').slice(-50).reverse();
  // These forms receive no previo: a rejection here appears in the banner at the top of the page,
  // and the fields go back to their defaults. That is also what allows them to carry a fixed value
  // in their attributes.
  return html`<section id="fallas" aria-labelledby="t-fallas"><h2 id="t-fallas">Fallas</h2>
    <form method="post" action="/oficina/panel/armar-falla" class="formulario" novalidate>
      <input type="hidden" name="volver" value="fallas">
      ${lista('Tipo', 'tipo', [['respuesta', 'responder con un estado'], ['colgar', 'colgar'], ['cortar', 'cortar la conexión'], ['resultados', 'resultados 5xx en un lote']])}
      ${lista('Momento', 'momento', [['antes', 'antes del trabajo'], ['despues', 'después del trabajo']])}
      ${campo('Método', 'metodo', 'placeholder="todos"')}
      ${campo('Ruta', 'ruta', 'required placeholder="/api/ops/runs/*/sync"')}
      ${campo('Veces', 'veces', 'inputmode="numeric" value="1"')}
      ${campo('Estado HTTP', 'status', 'inputmode="numeric"')}
      ${campo('Milisegundos', 'ms', 'inputmode="numeric"')}
      ${campo('Cuerpo', 'cuerpo', `placeholder='{"error": "…"}'`)}
      ${campo('Ids de marcas (separados por comas)', 'ids')}
      ${casilla('Aplicar las marcas igual (solo resultados)', 'aplicar', true)}
      <button type="submit">Armar falla</button>
    </form>
    <h3>Armadas</h3>
    ${
      armadas.length > 0
        ? html`<ul>${armadas.map(
            (r) => html`<li>${r.id}: ${r.tipo} ${r.metodo ?? 'todos'} ${r.ruta}${'status' in r ? ` → ${r.status}` : ''}${
              'ms' in r ? ` (${r.ms} ms)` : ''
            }${'momento' in r && r.momento === 'despues' ? ', después' : ''}; quedan ${r.quedan}
              ${boton('quitar-falla', { id: r.id }, 'Quitar', `la falla ${r.id}`, 'fallas')}</li>`,
          )}</ul>`
        : html`<p>Ninguna.</p>`
    }
    <h3>Disparadas</h3>
    ${
      disparadas.length > 0
        ? html`<ul>${disparadas.map(
            (e) => html`<li>${horaDe(e.at)} · ${textoDe(e.regla)}: ${textoDe(e.falla)} ${textoDe(e.metodo)} ${textoDe(e.ruta)}${
              e.status !== undefined ? ` → ${textoDe(e.status)}` : ''
            }</li>`,
          )}</ul>`
        : html`<p>Ninguna todavía.</p>`
    }
    <form method="post" action="/oficina/panel/latencia" class="formulario" novalidate>
      <input type="hidden" name="volver" value="fallas">
      ${campo('Latencia de cada petición (ms)', 'ms', html`inputmode="numeric" value="${ctx.fallas.latencia()}"`)}
      <button type="submit">Poner latencia</button>
    </form>
  </section>`;
}

/**
 * Goes out exactly as written, and its hash is computed once when the module loads, so it cannot
 * contain anything that changes per request. The policy does not admit style attributes either:
 * new looks need a class here.
 */
const ESTILO = `
  :root { color: #1b1f24; background: #fff; font: 16px/1.45 system-ui, sans-serif; }
  body { margin: 0 auto; max-width: 1200px; padding: 0 16px 48px; }
  a { color: #0b4f8a; display: inline-flex; align-items: center; gap: 6px; min-height: 52px; min-width: 52px; }
  button, input, select { font: inherit; min-height: 52px; min-width: 52px; box-sizing: border-box; }
  input[type=checkbox] { width: 52px; height: 52px; margin: 0 8px 0 0; vertical-align: middle; }
  button { background: #0b4f8a; color: #fff; border: 0; border-radius: 6px; padding: 0 16px; cursor: pointer; }
  :focus-visible { outline: 3px solid #b35c00; outline-offset: 2px; }
  label { display: inline-block; margin: 4px 12px 4px 0; }
  .casilla { display: inline-flex; align-items: center; }
  .en-linea { display: inline; margin: 0; }
  .acciones { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 4px 0; }
  table { border-collapse: collapse; width: 100%; margin: 8px 0; }
  th, td { border-bottom: 1px solid #c8ccd2; padding: 6px 8px; text-align: left; vertical-align: top; }
  details { border: 1px solid #c8ccd2; border-radius: 8px; padding: 8px 12px; margin: 8px 0; }
  summary { cursor: pointer; min-height: 52px; display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
  .aviso { border-radius: 8px; padding: 12px 16px; margin: 12px 0; font-weight: 600; }
  .bien { background: #e3f4e8; color: #14532d; }
  .mal { background: #fde8e8; color: #8a1c1c; }
  .codigo { white-space: nowrap; }
  .acciones-del-movimiento { border: 0; padding: 0; margin: 0; }
  .acciones-del-movimiento > summary { color: #0b4f8a; font-weight: 600; }
  .oculto { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  nav a { padding: 0 12px; }
  .fondo { fill: #f3f5f7; } .trazo { fill: none; stroke: #0b4f8a; stroke-width: 3; } .ultimo { fill: #b35c00; }
  .inicio { fill: #14532d; } .parada circle { fill: #fff; stroke: #1b1f24; stroke-width: 2; } .parada text { font-size: 11px; font-weight: 700; fill: #1b1f24; }
  .escala { stroke: #1b1f24; stroke-width: 3; } .texto-escala { font-size: 11px; fill: #1b1f24; }
  button.peligro, summary.peligro { background: #a61b1b; color: #fff; border-radius: 6px; padding: 0 16px; font-weight: 600; }
  summary.peligro { display: inline-flex; list-style: none; }
  .confirmar { display: inline-block; border: 0; padding: 0; margin: 0; }
  .confirmar[open] { display: block; border: 2px solid #a61b1b; padding: 8px 12px; background: #fde8e8; }
  .confirmar p { margin: 8px 0; font-weight: 600; color: #8a1c1c; }
  .de-campo { margin: 4px 0 8px; }
  .miniatura { flex-direction: column; align-items: flex-start; }
  .miniatura img { width: 160px; height: auto; border: 1px solid #c8ccd2; background: #fff; }
  #avisos { border: 2px solid #b35c00; border-radius: 8px; padding: 4px 16px 12px; margin: 12px 0; }
  .avisos li { padding: 6px 0; border-bottom: 1px solid #c8ccd2; }
  .hora { font-variant-numeric: tabular-nums; color: #4a5360; }
  .filtro { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
  figure { display: inline-block; margin: 8px 16px 8px 0; }
`;

// Sin JavaScript, la bitácora se actualiza con el enlace; con él, sola cada pocos segundos. Se compara la
// huella de lo que mandó el servidor, no el HTML que el navegador vuelve a escribir (las comillas de una nota
// cambian en ese viaje): sin nada nuevo la tabla no se rehace y el foco del teclado se queda donde estaba.
// Los avisos y cada viaje se rehacen igual, cada uno solo si cambió; lo abierto sigue abierto y el foco
// vuelve al mismo control, que se reconoce por su formulario y su texto.
const REFRESCO = `
  (function () {
    var lugar = document.getElementById('lista-bitacora');
    var huella = lugar.getAttribute('data-huella');
    var consulta = lugar.getAttribute('data-consulta') || '';
    var claveDe = function (el) {
      var form = el.form || (el.closest && el.closest('form'));
      return el.tagName + '|' + (el.id || '') + '|' + (el.name || '') + '|' + (form ? form.getAttribute('action') + new URLSearchParams(new FormData(form)).toString() : '') + '|' + el.textContent;
    };
    var rehacer = function (trozo, texto) {
      var abiertos = {};
      trozo.querySelectorAll('details[id]').forEach(function (d) { abiertos[d.id] = d.open; });
      var activo = document.activeElement;
      var clave = activo && trozo.contains(activo) ? claveDe(activo) : null;
      trozo.innerHTML = texto;
      trozo.querySelectorAll('details[id]').forEach(function (d) { if (d.id in abiertos) d.open = abiertos[d.id]; });
      if (clave === null) return;
      var iguales = Array.prototype.filter.call(trozo.querySelectorAll('button, summary, a, input, select'), function (el) { return claveDe(el) === clave; });
      if (iguales[0]) iguales[0].focus();
    };
    setInterval(function () {
      fetch('/oficina/panel/bitacora' + consulta, { cache: 'no-store', headers: { 'If-None-Match': huella } })
        .then(function (r) {
          if (r.status !== 200) return null;
          return r.text().then(function (t) { huella = r.headers.get('ETag'); lugar.innerHTML = t; });
        })
        .catch(function () {});
      document.querySelectorAll('[data-trozo]').forEach(function (trozo) {
        fetch('/oficina/panel/trozo/' + encodeURIComponent(trozo.getAttribute('data-trozo')) + consulta, { cache: 'no-store', headers: { 'If-None-Match': trozo.getAttribute('data-huella') } })
          .then(function (r) {
            if (r.status !== 200) return null;
            return r.text().then(function (t) { trozo.setAttribute('data-huella', r.headers.get('ETag')); rehacer(trozo, t); });
          })
          .catch(function () {});
      });
    }, 2000);
  })();
`;

/** La huella de un trozo de la bitácora: la misma tabla da la misma huella. */
export const huellaDeBitacora = (tabla: string) => `"${createHash('sha256').update(tabla).digest('base64url').slice(0, 27)}"`;

/**
 * The quoted form a content policy expects, with standard base64, unlike the shortened URL-style
 * hash used as an ETag. It must cover the precise text between the tags: one space added around
 * raw(...) in the page would make the browser refuse the block.
 */
const huella = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;

/** Solo el guion y el estilo de la página, por su huella; imágenes y peticiones del mismo origen; nunca en un marco. */
export const POLITICA_DEL_PANEL = [
  "default-src 'none'",
  `script-src ${huella(REFRESCO)}`,
  `style-src ${huella(ESTILO)}`,
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function paginaDelPanel(ctx: Contexto, vista: VistaDelPanel = {}): Html {
  // Rendered to text once so that the hash in data-huella and the table on the page come from the
  // same string, and the first poll finds nothing new.
  const bitacora = String(tablaDeBitacora(ctx, vista.filtro));
  // Lo hecho va junto a lo que cambió; lo que no es de un viaje (la semilla, las fallas) y los errores, arriba.
  const enUnViaje = vista.hecho?.lugar.startsWith('viaje-') && trozoDelPanel(ctx, vista.hecho.lugar, vista.filtro) !== undefined;
  // A rejection without a trip, such as one from the failures section, has no runId; its anchor
  // matches no chunk and the phrase must go to the top. When the trip exists, its own form shows
  // the phrase.
  const rechazoSinFormulario = vista.rechazo && trozoDelPanel(ctx, ancla('viaje', vista.rechazo.campos.runId)) === undefined;
  // Shows at most one banner: an explicit notice first, then a rejection with no form to return
  // to, then a done phrase that no visible trip can show. If the filter hides the trip that
  // changed, its phrase is therefore still seen here.
  const arriba =
    vista.aviso ??
    (rechazoSinFormulario ? { frase: vista.rechazo?.frase ?? '', error: true } : undefined) ??
    (vista.hecho && !enUnViaje ? { frase: vista.hecho.frase, error: false } : undefined);
  // The script goes at the end of the body because it looks for the log's container as soon as it
  // runs. The sections were already escaped by their own templates; raw is reserved for the
  // module's constants and the log text rendered above.
  return html`<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Oficina · servidor local de Ruvena</title>
  <style>${raw(ESTILO)}</style>
</head>
<body>
  <header>
    <h1>Oficina de Ruvena (servidor local)</h1>
    <p>Hora del servidor: ${horaDe(ctx.ahora())} (Bogotá).</p>
    <nav aria-label="Secciones"><a href="#avisos">Avisos</a> <a href="#dias">Días</a> <a href="#bitacora">Marcas</a> <a href="#posiciones">Posiciones</a> <a href="#fallas">Fallas</a></nav>
  </header>
  <main>
    ${
      arriba
        ? html`<div class="aviso ${arriba.error ? 'mal' : 'bien'}" role="${arriba.error ? 'alert' : 'status'}">${arriba.error ? 'No se hizo: ' : ''}${arriba.frase}</div>`
        : ''
    }
    <section id="avisos" aria-labelledby="t-avisos">${trozo('avisos', cajaDeAvisos(ctx, vista.filtro))}</section>
    ${seccionDeDias(ctx, vista)}
    <section id="bitacora" aria-labelledby="t-bitacora"><h2 id="t-bitacora">Marcas recibidas</h2>
      <p><a href="/oficina/${consultaDelFiltro(vista.filtro)}#bitacora">Actualizar</a> (se actualiza sola cada 2 s)</p>
      <div id="lista-bitacora" data-huella="${huellaDeBitacora(bitacora)}" data-consulta="${consultaDelFiltro(vista.filtro)}">${raw(bitacora)}</div>
    </section>
    ${seccionDePosiciones(ctx, vista.filtro)}
    ${seccionDeFallas(ctx)}
    <section id="semilla" aria-labelledby="t-semilla"><h2 id="t-semilla">Semilla</h2>
      ${peligroso('reiniciar', {}, 'Volver a la semilla', 'del servidor', 'semilla', '¿Volver a la semilla? Se pierde todo lo que llegó hoy: marcas, archivos, posiciones y cambios del itinerario.')}
    </section>
  </main>
  <script>${raw(REFRESCO)}</script>
</body>
</html>`;
}
