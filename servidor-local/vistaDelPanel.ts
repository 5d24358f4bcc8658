import { createHash } from 'node:crypto';

import { html, raw } from 'hono/html';

import type { Contexto } from './contexto';
import type { EntradaDeBitacora, Movimiento, Parada, Posicion, Viaje } from './estado';

export type Campos = Record<string, string | undefined>;
type Html = ReturnType<typeof html>;

const reloj = new Intl.DateTimeFormat('es-CO', {
  timeZone: 'America/Bogota',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Lo más lejos del 1970 que llega un Date: más allá, formatear la hora lanza RangeError. */
const INSTANTE_MAXIMO_MS = 8.64e15;

const ausente = (valor: unknown) => valor === undefined || valor === null || valor === '';

/**
 * Hora de Bogotá con segundos; las horas de reloj del día ("08:15") van tal cual; "—" si no hay hora.
 * Lo guardado llega de fuera: lo que no es un instante se dice, nunca tumba la página.
 */
export function horaDe(valor: unknown): string {
  if (ausente(valor)) return '—';
  if (typeof valor === 'string' && /^\d{2}:\d{2}$/.test(valor)) return valor;
  const ms = typeof valor === 'string' ? Date.parse(valor) : typeof valor === 'number' ? valor : NaN;
  return Number.isFinite(ms) && Math.abs(ms) <= INSTANTE_MAXIMO_MS ? reloj.format(ms) : 'hora no válida';
}

/** Un valor guardado como se lee: el texto tal cual, lo demás como su JSON; "—" si no hay nada. */
export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor === '' ? '—' : valor;
  if (valor === undefined || valor === null) return '—';
  try {
    return JSON.stringify(valor) ?? '—';
  } catch {
    return '—';
  }
}

/** Los registros de una lista guardada; lo que no es lista, o no es registro, no se dibuja. */
function registros<T>(valor: unknown): T[] {
  return Array.isArray(valor) ? (valor.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : [];
}

const ARCHIVOS = [
  ['signature_file_id', 'firma'],
  ['photo_file_id', 'foto'],
] as const;

const oculto = (texto: string) => html`<span class="oculto">${texto}</span>`;

/** Un formulario de un solo botón; `campos` van ocultos. */
function boton(accion: string, campos: Campos, etiqueta: string, contexto: string, volver: string): Html {
  return html`<form method="post" action="/oficina/panel/${accion}" class="en-linea" novalidate>
    ${Object.entries(campos).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v ?? ''}">`)}
    <input type="hidden" name="volver" value="${volver}">
    <button type="submit">${etiqueta}${oculto(` ${contexto}`)}</button>
  </form>`;
}

/** `extra` son atributos escritos aquí mismo, nunca datos: van tal cual. */
function campo(etiqueta: string, nombre: string, extra: Html | string = '', tipo = 'text'): Html {
  return html`<label>${etiqueta} <input type="${tipo}" name="${nombre}" ${typeof extra === 'string' ? raw(extra) : extra}></label>`;
}

function lista(etiqueta: string, nombre: string, opciones: [string, string][], contexto = ''): Html {
  return html`<label>${contexto ? oculto(`${contexto} `) : ''}${etiqueta} <select name="${nombre}">${opciones.map(
    ([v, t]) => html`<option value="${v}">${t}</option>`,
  )}</select></label>`;
}

function casilla(etiqueta: string, nombre: string, marcada = false): Html {
  return html`<label class="casilla"><input type="checkbox" name="${nombre}" value="si" ${marcada ? raw('checked') : ''}> ${etiqueta}</label>`;
}

const ancla = (...partes: unknown[]) => partes.map((p) => textoDe(p).replace(/[^\w-]/g, '_')).join('-');

/** La última marca aplicada de cada cosa, para saber cuándo llegó: `${runId}|${pos}|${itemId ?? kind}`. */
function recibidas(bitacora: EntradaDeBitacora[]): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const e of bitacora) {
    if (e.tipo !== 'marca' || e.status !== 200 || e.repetida || e.sinCambio) continue;
    const clave = `${textoDe(e.runId)}|${textoDe(e.pos)}|${textoDe(e.itemId ?? e.kind)}`;
    mapa.set(clave, e.at);
  }
  return mapa;
}

/** Un movimiento como se dibuja: cada texto ya es texto, cada marca de estado es sí o no. */
interface MovimientoALaVista {
  id: string;
  tipo: string;
  accion: string;
  quien: string;
  estado: string;
  hecho: unknown;
  traslado: string | undefined;
  pideCodigo: boolean;
  bloqueado: boolean;
  autorizado: boolean;
  firmado: boolean;
  regreso: string | undefined;
  pasajeroQueSube: boolean;
}

interface ParadaALaVista {
  posicion: string;
  lugar: string;
  prevista: unknown;
  llegada: unknown;
  salida: unknown;
  espera: string | undefined;
  movimientos: MovimientoALaVista[];
}

interface ViajeALaVista {
  runId: string;
  codigo: string | undefined;
  estado: string;
  sale: unknown;
  cambiado: unknown;
  paradas: ParadaALaVista[];
}

const textoOpcional = (valor: unknown) => (ausente(valor) ? undefined : textoDe(valor));

/** Las palabras de la app del conductor; un valor que no conoce se muestra como llegó. */
const palabra = (palabras: Record<string, string>, valor: unknown) =>
  typeof valor === 'string' && Object.hasOwn(palabras, valor) ? (palabras[valor] as string) : textoDe(valor);

export const ESTADOS_DE_VIAJE: Record<string, string> = {
  planeado: 'Planeado',
  despachado: 'Despachado',
  en_curso: 'En ruta',
  cerrado: 'Cerrado',
  cancelado: 'Cancelado',
};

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
      return textoDe(m.state);
  }
}

function tipoALaVista(m: Pick<Movimiento, 'kind' | 'action'>): string {
  if (m.kind === 'pasajero' && (m.action === 'sube' || m.action === 'baja')) return m.action === 'sube' ? 'Pasajero que sube' : 'Pasajero que baja';
  if (m.kind === 'envio' && (m.action === 'sube' || m.action === 'baja')) return m.action === 'sube' ? 'Envío que se recoge' : 'Envío que se entrega';
  return `${textoDe(m.kind)} · ${textoDe(m.action)}`;
}

function movimientoALaVista(m: Movimiento): MovimientoALaVista {
  const quien = m.kind === 'pasajero' ? m.passenger_name : m.cargo;
  return {
    id: textoDe(m.id),
    tipo: textoDe(m.kind),
    accion: tipoALaVista(m),
    quien: typeof quien === 'string' && quien !== '' ? quien : 'sin nombre',
    estado: estadoALaVista(m),
    hecho: m.done_at,
    traslado: textoOpcional(m.trip_id),
    pideCodigo: m.code_required === true,
    bloqueado: m.blocked === true,
    autorizado: m.no_show_authorized === true,
    firmado: m.signed === true,
    regreso: typeof m.return_state === 'string' ? m.return_state : undefined,
    pasajeroQueSube: m.kind === 'pasajero' && m.action === 'sube' && m.state === 'pendiente',
  };
}

function paradaALaVista(p: Parada): ParadaALaVista {
  return {
    posicion: textoDe(p.position),
    lugar: typeof p.place === 'string' && p.place !== '' ? p.place : 'sin nombre',
    prevista: p.planned_at,
    llegada: p.arrived_at,
    salida: p.departed_at,
    espera: ausente(p.wait_mode) ? undefined : `${textoDe(p.wait_mode)} ${textoDe(p.max_wait_min)} min`,
    movimientos: registros<Movimiento>(p.items).map(movimientoALaVista),
  };
}

function viajeALaVista(v: Viaje): ViajeALaVista {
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
  const volver = ancla('viaje', v);
  const ctxTexto = `${m.id} de ${v}`;
  const otrasParadas = viaje.paradas.filter((p) => p !== parada);
  const tieneRegreso =
    m.tipo === 'pasajero' && m.traslado !== undefined && m.regreso !== undefined && !['sin_retorno', 'asignado'].includes(m.regreso);
  // Las acciones van plegadas: abiertas todas a la vez, cada persona ocupaba media pantalla.
  return html`<tr>
    <th scope="row"><span class="codigo">${m.id}</span> · ${m.quien}</th>
    <td>${m.accion}</td>
    <td>${estadoDeMovimiento(m)}</td>
    <td>${horaDe(m.hecho)}</td>
    <td>${horaDe(llegadas.get(`${v}|${parada.posicion}|${m.id}`))}</td>
    <td><details class="acciones-del-movimiento"><summary>Acciones${oculto(` de ${ctxTexto}`)}</summary><div class="acciones">
      ${boton('quitar-movimiento', { runId: v, itemId: m.id }, 'Quitar', ctxTexto, volver)}
      ${
        otrasParadas.length > 0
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
      ${m.pideCodigo && !m.bloqueado ? boton('bloquear-codigo', { runId: v, itemId: m.id }, 'Bloquear código', ctxTexto, volver) : ''}
      ${
        m.pasajeroQueSube && !m.autorizado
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
      ${boton('quitar-parada', { runId: v, pos: parada.posicion }, 'Quitar parada', ctxTexto, volver)}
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

function formularioDeParada(viaje: ViajeALaVista): Html {
  const v = viaje.runId;
  const posiciones = viaje.paradas.map((p) => Number(p.posicion)).filter(Number.isSafeInteger);
  const siguiente = Math.max(0, ...posiciones) + 1;
  return html`<details class="formulario"><summary>Agregar una parada a ${v}</summary>
    <form method="post" action="/oficina/panel/agregar-parada" novalidate>
      <input type="hidden" name="runId" value="${v}"><input type="hidden" name="volver" value="${ancla('viaje', v)}">
      ${campo('Id de la parada', 'id', 'required')}
      ${campo('Posición', 'position', html`required inputmode="numeric" value="${siguiente}"`)}
      ${campo('Lugar', 'place', 'required')}
      ${campo('Dirección', 'address')}
      ${lista('Regla de espera', 'wait_mode', [['', 'ninguna'], ['fija', 'fija'], ['holgura', 'holgura'], ['autoriza_despacho', 'autoriza despacho']])}
      ${campo('Minutos de espera', 'max_wait_min', 'inputmode="numeric"')}
      ${lista('En el lugar', 'indice', [['', 'al final'], ...viaje.paradas.map((p, i) => [String(i), `antes de la parada ${p.posicion}`] as [string, string])])}
      <button type="submit">Agregar parada</button>
    </form>
  </details>`;
}

function formularioDeMovimiento(viaje: ViajeALaVista): Html {
  const v = viaje.runId;
  if (viaje.paradas.length === 0) return html``;
  return html`<details class="formulario"><summary>Agregar un movimiento a ${v}</summary>
    <form method="post" action="/oficina/panel/agregar-movimiento" novalidate>
      <input type="hidden" name="runId" value="${v}"><input type="hidden" name="volver" value="${ancla('viaje', v)}">
      ${lista('Parada', 'pos', viaje.paradas.map((p) => [p.posicion, `${p.posicion}. ${p.lugar}`]))}
      ${campo('Id del movimiento', 'id', 'required')}
      ${lista('Tipo', 'kind', [['pasajero', 'pasajero'], ['envio', 'envío']])}
      ${lista('Acción', 'action', [['sube', 'sube'], ['baja', 'baja']])}
      ${campo('Pasajero o carga', 'nombre', 'required')}
      ${campo('Traslado', 'trip_id')}
      ${campo('Guía (envío)', 'tracking')}
      ${campo('Destinatario (envío)', 'recipient')}
      ${campo('Código de 4 cifras', 'codigo', 'inputmode="numeric" autocomplete="off"')}
      ${campo('Piezas', 'pieces', 'inputmode="numeric"')}
      <fieldset><legend>Pruebas de la entrega</legend>
        ${casilla('código', 'proof_codigo')} ${casilla('foto', 'proof_foto')} ${casilla('firma', 'proof_firma')}
      </fieldset>
      ${casilla('Pide firma al bajar', 'signature_required')}
      <button type="submit">Agregar movimiento</button>
    </form>
  </details>`;
}

function bloqueDeViaje(guardado: Viaje, llegadas: Map<string, string>): Html {
  const viaje = viajeALaVista(guardado);
  const v = viaje.runId;
  const id = ancla('viaje', v);
  const enLaCalle = viaje.estado === 'despachado' || viaje.estado === 'en_curso';
  const terminado = viaje.estado === 'cerrado' || viaje.estado === 'cancelado';
  return html`<details id="${id}" ${terminado ? '' : raw('open')}>
    <summary><h3 class="en-linea"><span class="codigo">${v}</span>${viaje.codigo === undefined ? '' : html` · <span class="codigo">${viaje.codigo}</span>`} · ${palabra(ESTADOS_DE_VIAJE, viaje.estado)}</h3> · sale ${horaDe(viaje.sale)}${
      ausente(viaje.cambiado) ? '' : ` · itinerario cambiado ${horaDe(viaje.cambiado)}`
    }</summary>
    <div class="acciones">
      ${viaje.estado === 'planeado' ? boton('despachar', { runId: v }, 'Despachar', v, id) : ''}
      ${terminado ? '' : boton('cerrar', { runId: v }, 'Cerrar', v, id)}
      ${terminado ? '' : boton('cancelar', { runId: v }, 'Cancelar', v, id)}
      ${enLaCalle ? html`<span>En la calle.</span>` : ''}
    </div>
    <ol class="paradas">${viaje.paradas.map((p, i) => bloqueDeParada(viaje, p, i, llegadas))}</ol>
    ${formularioDeParada(viaje)} ${formularioDeMovimiento(viaje)}
  </details>`;
}

function seccionDeDias(ctx: Contexto): Html {
  const llegadas = recibidas(ctx.estado.bitacora);
  const bloques = [...ctx.estado.dias.entries()].map(([clave, dia]) => {
    const [usuarioId = '', tenantId = ''] = clave.split('|');
    const cuenta = ctx.estado.cuentas.find((c) => c.id === usuarioId);
    const empresa = cuenta?.membresias.find((m) => m.tenant_id === tenantId)?.name ?? tenantId;
    const viajes = registros<Viaje>(dia?.runs);
    return html`<section aria-label="${cuenta?.name ?? usuarioId}, ${empresa}">
      <h3>${cuenta?.name ?? usuarioId} · ${empresa}</h3>
      ${viajes.length > 0 ? viajes.map((v) => bloqueDeViaje(v, llegadas)) : html`<p>Sin viajes hoy.</p>`}
    </section>`;
  });
  return html`<section id="dias" aria-labelledby="t-dias"><h2 id="t-dias">Días de los conductores</h2>${bloques}</section>`;
}

const BITACORA_A_LA_VISTA = 200;

/** La bitácora de marcas, la más nueva arriba, con los archivos que cada marca lleva. */
export function tablaDeBitacora(ctx: Contexto): Html {
  const marcas = ctx.estado.bitacora.filter((e) => e.tipo === 'marca').slice(-BITACORA_A_LA_VISTA).reverse();
  if (marcas.length === 0) return html`<p>Aún no llegó ninguna marca.</p>`;
  const filas = marcas.map((e) => {
    const cuerpo = (e.cuerpo && typeof e.cuerpo === 'object' ? e.cuerpo : {}) as Record<string, unknown>;
    const hecha = e.markAt ?? cuerpo.at ?? e.at;
    const archivos = ARCHIVOS.filter(([clave]) => typeof cuerpo[clave] === 'string').map(([clave, nombre]) => {
      const id = cuerpo[clave] as string;
      const existe = ctx.estado.archivos.has(id);
      return existe
        ? html`<a href="/oficina/archivos/${encodeURIComponent(id)}" target="_blank" rel="noopener">${nombre}<img src="/oficina/archivos/${encodeURIComponent(id)}" alt="" height="40"></a>`
        : html`<span>${nombre} (no está)</span>`;
    });
    const que = e.kind === 'movimiento' && !ausente(cuerpo.action) ? palabra(MARCAS, cuerpo.action) : palabra(MARCAS, e.kind);
    const resultado = `${textoDe(e.status)}${typeof e.error === 'string' ? ` ${e.error}` : ''}${e.repetida ? ' (repetida)' : ''}`;
    return html`<tr>
      <td>${e.n}</td><td>${horaDe(hecha)}</td><td>${horaDe(e.at)}</td><td>${textoDe(e.via)}</td>
      <td class="codigo">${textoDe(e.runId)}</td><td>${textoDe(e.pos)}</td><td class="codigo">${textoDe(e.itemId)}</td>
      <td>${que}</td><td>${resultado}</td><td>${typeof cuerpo.note === 'string' ? cuerpo.note : ''}</td><td>${archivos}</td>
    </tr>`;
  });
  return html`<table>
    <caption class="oculto">Marcas recibidas, la más nueva primero</caption>
    <thead><tr><th scope="col">N.º</th><th scope="col">Hecha</th><th scope="col">Recibida</th><th scope="col">Vía</th><th scope="col">Viaje</th><th scope="col">Parada</th><th scope="col">Movimiento</th><th scope="col">Marca</th><th scope="col">Resultado</th><th scope="col">Nota</th><th scope="col">Archivos</th></tr></thead>
    <tbody>${filas}</tbody>
  </table>`;
}

const ANCHO = 320;
const ALTO = 200;
const MARGEN = 10;

/** Lo más que dibuja un trazo: más puntos no se ven en la caja y hacen la página lenta para todos. */
export const PUNTOS_DEL_TRAZO = 2000;

/** A lo sumo `maximo` puntos repartidos a lo largo del recorrido, siempre con el primero y el último. */
export function adelgazar<T>(puntos: readonly T[], maximo = PUNTOS_DEL_TRAZO): T[] {
  if (puntos.length <= maximo) return [...puntos];
  const paso = (puntos.length - 1) / (maximo - 1);
  return Array.from({ length: maximo }, (_, i) => puntos[Math.round(i * paso)] as T);
}

/** El trazo de los puntos en una caja fija, con el norte arriba; un solo punto es un punto. */
export function trazoDe(puntos: Pick<Posicion, 'lat' | 'lng'>[]): string {
  if (puntos.length === 0) return '';
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { lat, lng } of puntos) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  const escala = Math.min((ANCHO - 2 * MARGEN) / (maxLng - minLng || 1), (ALTO - 2 * MARGEN) / (maxLat - minLat || 1));
  return puntos
    .map((p) => `${(MARGEN + (p.lng - minLng) * escala).toFixed(1)},${(ALTO - MARGEN - (p.lat - minLat) * escala).toFixed(1)}`)
    .join(' ');
}

const instanteDe = (valor: unknown) => (typeof valor === 'string' ? Date.parse(valor) || 0 : 0);
const esCoordenada = (valor: unknown): valor is number => typeof valor === 'number' && Number.isFinite(valor);

function seccionDePosiciones(ctx: Contexto): Html {
  const porViaje = new Map<string, { p: Posicion; t: number }[]>();
  for (const p of ctx.estado.posiciones) {
    // Solo se dibuja lo que es una coordenada: lo demás no tiene lugar en el trazo.
    if (!esCoordenada(p.lat) || !esCoordenada(p.lng)) continue;
    const runId = textoDe(p.runId);
    const grupo = porViaje.get(runId);
    const punto = { p, t: instanteDe(p.at) };
    if (grupo) grupo.push(punto);
    else porViaje.set(runId, [punto]);
  }
  const bloques = [...porViaje.entries()].map(([runId, puntos]) => {
    // La hora de cada punto se lee una vez, no en cada comparación.
    const ordenados = puntos.sort((a, b) => a.t - b.t).map(({ p }) => p);
    const trazo = trazoDe(adelgazar(ordenados));
    const ultimo = trazo.slice(trazo.lastIndexOf(' ') + 1).split(',');
    const final = ordenados.at(-1);
    return html`<figure>
      <svg viewBox="0 0 ${ANCHO} ${ALTO}" width="${ANCHO}" height="${ALTO}" role="img" aria-label="Recorrido de ${runId}: ${ordenados.length} puntos">
        <rect width="${ANCHO}" height="${ALTO}" class="fondo"></rect>
        <polyline points="${trazo}" class="trazo"></polyline>
        <circle cx="${ultimo[0] ?? 0}" cy="${ultimo[1] ?? 0}" r="5" class="ultimo"></circle>
      </svg>
      <figcaption>${runId}: ${ordenados.length} ${ordenados.length === 1 ? 'punto' : 'puntos'}; el último a las ${horaDe(final?.at)} (recibido ${horaDe(final?.recibidoEn)})</figcaption>
    </figure>`;
  });
  return html`<section id="posiciones" aria-labelledby="t-posiciones"><h2 id="t-posiciones">Posiciones</h2>${
    bloques.length > 0 ? bloques : html`<p>Aún no llegó ninguna posición.</p>`
  }</section>`;
}

function seccionDeFallas(ctx: Contexto): Html {
  const armadas = ctx.fallas.reglas();
  const disparadas = ctx.estado.bitacora.filter((e) => e.tipo === 'falla').slice(-50).reverse();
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
  figure { display: inline-block; margin: 8px 16px 8px 0; }
`;

// Sin JavaScript, la bitácora se actualiza con el enlace; con él, sola cada pocos segundos. Se compara la
// huella de lo que mandó el servidor, no el HTML que el navegador vuelve a escribir (las comillas de una nota
// cambian en ese viaje): sin nada nuevo la tabla no se rehace y el foco del teclado se queda donde estaba.
const REFRESCO = `
  (function () {
    var lugar = document.getElementById('lista-bitacora');
    var huella = lugar.getAttribute('data-huella');
    setInterval(function () {
      fetch('/oficina/panel/bitacora', { cache: 'no-store', headers: { 'If-None-Match': huella } })
        .then(function (r) {
          if (r.status !== 200) return null;
          return r.text().then(function (t) { huella = r.headers.get('ETag'); lugar.innerHTML = t; });
        })
        .catch(function () {});
    }, 2000);
  })();
`;

/** La huella de un trozo de la bitácora: la misma tabla da la misma huella. */
export const huellaDeBitacora = (tabla: string) => `"${createHash('sha256').update(tabla).digest('base64url').slice(0, 27)}"`;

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

export function paginaDelPanel(ctx: Contexto, aviso?: { frase: string; error: boolean }): Html {
  const bitacora = String(tablaDeBitacora(ctx));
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
    <nav aria-label="Secciones"><a href="#dias">Días</a> <a href="#bitacora">Marcas</a> <a href="#posiciones">Posiciones</a> <a href="#fallas">Fallas</a></nav>
  </header>
  <main>
    ${
      aviso
        ? html`<div class="aviso ${aviso.error ? 'mal' : 'bien'}" role="${aviso.error ? 'alert' : 'status'}">${aviso.error ? 'No se hizo: ' : ''}${aviso.frase}</div>`
        : ''
    }
    <form method="post" action="/oficina/panel/reiniciar" class="formulario" novalidate>
      <button type="submit">Volver a la semilla</button>
    </form>
    ${seccionDeDias(ctx)}
    <section id="bitacora" aria-labelledby="t-bitacora"><h2 id="t-bitacora">Marcas recibidas</h2>
      <p><a href="/oficina/#bitacora">Actualizar</a> (se actualiza sola cada 2 s)</p>
      <div id="lista-bitacora" data-huella="${huellaDeBitacora(bitacora)}">${raw(bitacora)}</div>
    </section>
    ${seccionDePosiciones(ctx)}
    ${seccionDeFallas(ctx)}
  </main>
  <script>${raw(REFRESCO)}</script>
</body>
</html>`;
}
