/*
 * Serves the driver's API under /api/ops: the day's runs, marks sent directly or in a batch, image
 * uploads, positions, incidents, return notices and itinerary acknowledgements. A middleware
 * registered ahead of the routes demands a session, a chosen company and an active membership with
 * permission to drive; `conViaje` then looks for the run only within that driver's day. Both ways
 * of sending a mark go through `unaSolaVez` around `aplicarMarca`, and share the same `estado`.
 * What happens is recorded with `registrar`, with passenger codes masked.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { type C, type Contexto, cuerpoInvalido, type Entorno, leerObjeto } from './contexto';
import {
  claveDeDia,
  enLaCalle,
  type Estado,
  instanteIso,
  iso,
  type Jornada,
  type Movimiento,
  pasajerosDelTraslado,
  registrar,
  type ResultadoDeMarca,
  type Viaje,
} from './estado';
import { aplicarMarca, comprobarTipos, fueraDeLaCalle, type MarcaRecibida, nombreDe } from './marcas';
import { tipoDeImagen } from './imagenes';
import { unaSolaVez } from './memoriaDeMarcas';
import { exigirSesion } from './rutasDeAcceso';

const NOVEDADES = ['varado', 'accidente', 'desvio', 'otra'];
/**
 * The body limit measures the whole form, so it needs room for the multipart boundaries and the
 * other fields on top of the file.
 */
const MARGEN_DEL_FORMULARIO = 64 * 1024;
/**
 * Accepts "0" and "12" but not "", "007", "-1" or "1e3". Nine digits at most keep the later
 * Number() exact.
 */
const POSICION = /^(0|[1-9]\d{0,8})$/;
/** Lo que puede adelantarse el reloj de un teléfono sin que su hora deje de creerse. */
const ADELANTO_MAXIMO_MS = 10 * 60000;
/** La hora de una marca: ISO 8601 estricto (su año de cuatro cifras la deja dentro de Date) y no muy en el futuro. */
function horaDeLaMarca(at: unknown, ahora: number): number | ResultadoDeMarca {
  // Callers tell the outcomes apart with typeof: a number is the instant, an object is the refusal
  // to send back.
  if (at === undefined || at === null) return { status: 400, error: 'La marca no trae hora.' };
  const instante = instanteIso(at);
  if (instante === undefined) return { status: 422, error: 'La hora de la marca no es una fecha y hora ISO 8601.' };
  // With the server at 13:00:00, a mark at 13:10:00 exactly still passes and one at 13:10:01 is
  // refused. There is no limit towards the past, so marks kept while offline can arrive late.
  if (instante > ahora + ADELANTO_MAXIMO_MS) {
    return { status: 422, error: 'La hora de la marca está en el futuro: revisa la hora del teléfono.' };
  }
  return instante;
}

const MARCA_SIN_PROCESAR = 'El servidor no pudo procesar esta marca ahora.';
const idValido = (id: string) => id.length >= 1 && id.length <= 200;

/**
 * The quotes are part of an ETag. The tag depends on the serialized day, so a change in any
 * serialized field gives the phone a fresh copy.
 */
export const etiquetaDe = (dia: Jornada) =>
  `"${createHash('sha256').update(JSON.stringify(dia)).digest('base64url').slice(0, 32)}"`;

/** El número de versión de cada empresa: crece cuando cambia cualquiera de los días de esa empresa. */
function crearVersiones(estado: Estado) {
  const porEmpresa = new Map<string, { huella: string; numero: number }>();
  // The number moves when someone asks, not when the data changes: two edits between two requests
  // raise it by one, and an edit undone before the next request doesn't raise it at all.
  return (tenantId: string): string => {
    // Sorting by key keeps the hash independent of the order in which days were inserted into the
    // map.
    const dias = [...estado.dias]
      .filter(([clave]) => clave.endsWith(`|${tenantId}`))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const huella = createHash('sha256').update(JSON.stringify(dias)).digest('base64url');
    const anterior = porEmpresa.get(tenantId);
    const numero = !anterior ? 1 : anterior.huella === huella ? anterior.numero : anterior.numero + 1;
    porEmpresa.set(tenantId, { huella, numero });
    return `"${numero}"`;
  };
}

/**
 * If-None-Match may carry a list and weak tags: `W/"3", "4"` matches both "3" and "4". Dropping W/
 * follows the weak comparison this header uses.
 */
function coincideEtiqueta(cabecera: string | undefined, etiqueta: string): boolean {
  if (!cabecera) return false;
  return cabecera
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etiqueta);
}

// El código de una marca es un secreto del pasajero: la bitácora guarda solo que vino.
function sinSecretos(cuerpo: Record<string, unknown>) {
  // Masks a copy, because the caller's object is the same one handed to `aplicarMarca`, which
  // needs the real code.
  return 'code' in cuerpo ? { ...cuerpo, code: '••••' } : cuerpo;
}

function diaDe(estado: Estado, c: C): Jornada | undefined {
  const { usuarioId, tenantId } = c.get('sesion');
  return tenantId ? estado.dias.get(claveDeDia(usuarioId, tenantId)) : undefined;
}

function responderRechazo(c: C, resultado: ResultadoDeMarca): Response {
  // The status travels as the HTTP status and `sinCambio` is internal, so neither goes in the
  // body.
  const { status, sinCambio: _sinCambio, ...respuesta } = resultado;
  return c.json(respuesta, status as ContentfulStatusCode);
}

const sinFicha = (c: C) => c.json({ error: 'No tienes ficha de conductor en esta empresa.' }, 404);
const viajeAjeno = (c: C) => c.json({ error: 'Ese viaje no está en tu día.' }, 404);

export function montarRutasDeOperaciones(app: Hono<Entorno>, ctx: Contexto): void {
  const { estado } = ctx;

  // Hono runs handlers in registration order, so this must stay above the routes, and
  // `exigirSesion` must come first because the next function reads 'sesion'.
  app.use('/api/ops/*', exigirSesion(ctx), async (c, next) => {
    const { usuarioId, tenantId } = c.get('sesion');
    if (!tenantId) return c.json({ error: 'Primero elige una empresa.' }, 403);
    // Read from the state on every request, so a membership deactivated mid-session stops working
    // at the next call. A missing account, membership or permission all end in the same 403.
    const membresia = estado.cuentas
      .find((u) => u.id === usuarioId)
      ?.membresias.find((m) => m.tenant_id === tenantId && m.status === 'active');
    if (!membresia?.perms.includes('trips.drive')) {
      return c.json({ error: 'Tu cuenta no tiene permiso para conducir en esta empresa.' }, 403);
    }
    await next();
  });

  /** Busca el viaje del conductor y deja el resto a `hacer`; 404 si no es suyo. */
  const conViaje =
    (hacer: (c: C, viaje: Viaje, jornada: Jornada) => Response | Promise<Response>) => async (c: C) => {
      const jornada = diaDe(estado, c);
      if (!jornada) return sinFicha(c);
      // Searching only this driver's day gives someone else's run the same 404 as one that doesn't
      // exist.
      const viaje = jornada.runs.find((v) => v.run_id === c.req.param('runId'));
      return viaje ? hacer(c, viaje, jornada) : viajeAjeno(c);
    };

  // Created once per mount: the counters live in its closure and would restart at 1 if it were
  // built inside the handler.
  const versionDe = crearVersiones(estado);
  app.get('/api/ops/mi-dia', (c) => {
    const jornada = diaDe(estado, c);
    if (!jornada) return sinFicha(c);
    // In 'version' mode the tag is shared by the company, so a change to a colleague's day also
    // makes this driver download an unchanged one.
    const etiqueta = ctx.ajustes.etiquetas === 'version' ? versionDe(c.get('sesion').tenantId ?? '') : etiquetaDe(jornada);
    if (coincideEtiqueta(c.req.header('If-None-Match'), etiqueta)) {
      return c.body(null, 304, { ETag: etiqueta });
    }
    // no-cache lets the phone store the day but makes it revalidate before reuse, which is what
    // leads to the 304 above.
    return c.json(jornada, 200, { ETag: etiqueta, 'Cache-Control': 'no-cache' });
  });

  const marcaDirecta = (kind: 'llegada' | 'salida' | 'movimiento') =>
    conViaje(async (c, viaje) => {
      // The key is optional, but one that is present must be valid. Refusals from here to the time
      // check happen before `unaSolaVez`, so they neither touch the run nor reach the log.
      const clave = c.req.header('Idempotency-Key');
      if (clave !== undefined && !idValido(clave)) {
        return c.json({ error: 'La cabecera Idempotency-Key debe ser un texto de 1 a 200 caracteres.' }, 422);
      }
      const cuerpo = await leerObjeto(c);
      if (!cuerpo) return cuerpoInvalido(c);
      // Checked as text because Number('') is 0 and would silently point at the first position.
      const texto = c.req.param('pos') ?? '';
      if (!POSICION.test(texto)) return c.json({ error: `La parada «${texto}» no es un número entero.` }, 422);
      const { stop_id, ...resto } = cuerpo;
      // La hora de una marca directa es la del servidor; una que venga en el cuerpo igual tiene que ser una hora.
      if (resto.at !== undefined && resto.at !== null) {
        const instante = horaDeLaMarca(resto.at, ctx.ahora());
        if (typeof instante !== 'number') return responderRechazo(c, instante);
      }
      const marca: MarcaRecibida = {
        kind,
        pos: Number(texto),
        stop_id,
        item_id: kind === 'movimiento' ? c.req.param('itemId') : undefined,
        at: ctx.ahora(),
        cuerpo: resto,
      };
      const { usuarioId, tenantId } = c.get('sesion');
      // The change happens only inside the callback, leaving `unaSolaVez` to decide whether a
      // repeated key applies it. The run, kind, position, item and action describe which mark the
      // key belongs to.
      const { resultado, repetida } = unaSolaVez(
        estado,
        { usuarioId, tenantId: tenantId ?? '' },
        clave,
        { runId: viaje.run_id, kind, pos: marca.pos, itemId: marca.item_id, action: resto.action },
        () => aplicarMarca({ estado, usuarioId, viaje, ahora: ctx.ahora() }, marca),
      );
      // Logged before the status is examined, so rejected and repeated marks leave an entry as
      // well.
      registrar(estado, ctx.ahora(), 'marca', {
        via: 'directa',
        usuarioId,
        runId: viaje.run_id,
        ...(clave !== undefined && { id: clave }),
        ...(repetida && { repetida }),
        kind,
        pos: marca.pos,
        stop_id,
        itemId: marca.item_id,
        cuerpo: sinSecretos(resto),
        ...resultado,
      });
      if (resultado.status >= 300) return responderRechazo(c, resultado);
      // Una repetición recibe el viaje como está ahora: uno de antes haría retroceder al teléfono.
      return c.json(viaje);
    });

  app.post('/api/ops/runs/:runId/stops/:pos/arrive', marcaDirecta('llegada'));
  app.post('/api/ops/runs/:runId/stops/:pos/depart', marcaDirecta('salida'));
  app.post('/api/ops/runs/:runId/stops/:pos/items/:itemId', marcaDirecta('movimiento'));

  app.post(
    '/api/ops/runs/:runId/sync',
    conViaje(async (c, viaje) => {
      const cuerpo = await leerObjeto(c);
      if (!cuerpo || !Array.isArray(cuerpo.marks)) {
        return c.json({ error: 'El lote necesita una lista "marks".' }, 400);
      }
      const { usuarioId, tenantId } = c.get('sesion');
      const falla = c.get('fallaDeResultados');
      // A member such as null or 7 becomes {} instead of being dropped, keeping indexes aligned
      // with `tipos`; it then gets the "no trae id" result.
      const miembros = cuerpo.marks.map((m: unknown) => (m && typeof m === 'object' ? m : {}) as Record<string, unknown>);
      // Los tipos de todas las marcas se miran antes de aplicar ninguna: una mal formada al final del lote
      // no puede dejar aplicadas las de antes y responder un error por todo el lote.
      const tipos = miembros.map(({ id: _id, kind, pos, stop_id, item_id, at: _at, ...resto }) =>
        comprobarTipos({ kind, pos, stop_id, item_id, cuerpo: resto }),
      );
      // Runs synchronously and in list order, so an arrival and its departure can share a batch.
      // Each mark gets its own result, and a bad one doesn't stop those after it.
      const results = miembros.map((marca, i) => {
        const { id, kind, pos, stop_id, item_id, at, ...resto } = marca;
        if (id === undefined || id === null) return { id: null, status: 400, error: 'La marca no trae id.' };
        if (typeof id !== 'string' || !idValido(id)) {
          return { id, status: 422, error: '«id» debe ser un texto de 1 a 200 caracteres.' };
        }
        const malFormada = tipos[i];
        if (malFormada) {
          registrar(estado, ctx.ahora(), 'marca', { via: 'sync', usuarioId, runId: viaje.run_id, kind, pos, stop_id, itemId: item_id, markAt: at, cuerpo: sinSecretos(resto), id, ...malFormada });
          return { id, ...malFormada };
        }
        // A fault without `ids` touches the whole batch; with them, only the marks named.
        const tocada = falla && (!falla.ids || falla.ids.includes(id));
        const fallida = tocada && { id, status: falla.status, error: falla.error ?? MARCA_SIN_PROCESAR };
        const bitacora = { via: 'sync', usuarioId, runId: viaje.run_id, kind, pos, stop_id, itemId: item_id, markAt: at };
        // With `aplicar` false the mark fails without being applied. Otherwise it goes on to be
        // applied while the phone is told it failed, so a retry with the same id meets
        // `unaSolaVez`.
        if (fallida && falla.aplicar === false) {
          registrar(estado, ctx.ahora(), 'marca', { ...bitacora, cuerpo: sinSecretos(resto), ...fallida, falla: falla.id });
          return fallida;
        }
        const { resultado, repetida } = unaSolaVez(
          estado,
          { usuarioId, tenantId: tenantId ?? '' },
          id,
          { runId: viaje.run_id, kind, pos, itemId: item_id, action: resto.action },
          () => {
            // Unlike a direct mark, this one keeps the phone's time. It is checked inside the
            // callback, so a bad time comes back as the mark's result by the same route as any
            // other refusal.
            const instante = horaDeLaMarca(at, ctx.ahora());
            if (typeof instante !== 'number') return instante;
            return aplicarMarca(
              { estado, usuarioId, viaje, ahora: ctx.ahora() },
              { kind, pos, stop_id, item_id, at: instante, cuerpo: resto },
            );
          },
        );
        const { sinCambio, ...paraElTelefono } = resultado;
        const respuesta = { id, ...paraElTelefono };
        registrar(estado, ctx.ahora(), 'marca', {
          ...bitacora,
          ...(repetida && { repetida }),
          cuerpo: sinSecretos(resto),
          ...respuesta,
          ...(sinCambio && { sinCambio }),
          // Se aplicó, pero el teléfono recibe el 5xx de la falla.
          ...(fallida && { falla: falla.id, respondido: fallida.status }),
        });
        return fallida || respuesta;
      });
      return c.json({ run: viaje, results });
    }),
  );

  app.post(
    '/api/ops/files',
    bodyLimit({
      maxSize: ctx.ajustes.limiteDeSubida + MARGEN_DEL_FORMULARIO,
      onError: (c) => c.json({ error: 'El archivo es demasiado grande.' }, 413),
    }),
    async (c) => {
      let partes: Record<string, unknown>;
      try {
        partes = await c.req.parseBody();
      } catch {
        return c.json({ error: 'El formulario no se pudo leer.' }, 400);
      }
      const archivo = partes.file;
      const kind = partes.kind;
      if (!(archivo instanceof Blob)) return c.json({ error: 'Falta el archivo en el campo "file".' }, 400);
      if (kind !== 'firma' && kind !== 'foto') return c.json({ error: 'El "kind" debe ser "firma" o "foto".' }, 400);
      // The earlier limit includes the slack for the form, so a file slightly over its own limit
      // gets through there and is stopped here.
      if (archivo.size > ctx.ajustes.limiteDeSubida) return c.json({ error: 'El archivo es demasiado grande.' }, 413);
      if (archivo.size === 0) return c.json({ error: 'El archivo llegó vacío.' }, 422);
      const bytes = new Uint8Array(await archivo.arrayBuffer());
      // The type comes from the bytes, not from what the client declares; a differing declaration
      // is only noted in the log.
      const tipo = tipoDeImagen(bytes);
      if (!tipo) return c.json({ error: 'El archivo no es una imagen PNG ni JPEG.' }, 422);
      // Nine random bytes give exactly 12 base64url characters, with no padding.
      const id = `arch_${randomBytes(9).toString('base64url')}`;
      const usuarioId = c.get('sesion').usuarioId;
      const nombre = 'name' in archivo && typeof archivo.name === 'string' ? archivo.name : '';
      estado.archivos.set(id, { id, usuarioId, kind, nombre, tipo, bytes, tamano: archivo.size, at: iso(ctx.ahora()) });
      registrar(estado, ctx.ahora(), 'archivo', {
        usuarioId,
        id,
        kind,
        nombre,
        tipoDeContenido: tipo,
        ...(archivo.type !== tipo && { tipoDeclarado: archivo.type }),
        tamano: archivo.size,
      });
      return c.json({ id }, 201);
    },
  );

  app.post(
    '/api/ops/runs/:runId/positions',
    conViaje(async (c, viaje) => {
      const cuerpo = await leerObjeto(c);
      const puntos = cuerpo?.points;
      if (!Array.isArray(puntos)) return c.json({ error: 'El envío necesita una lista "points".' }, 400);
      // All points are checked before any is stored, so one bad point refuses the whole batch. An
      // empty list passes and answers 0 received.
      const validos = puntos.every((p: unknown) => {
        const { lat, lng, at } = (p ?? {}) as Record<string, unknown>;
        return (
          typeof lat === 'number' &&
          typeof lng === 'number' &&
          Math.abs(lat) <= 90 &&
          Math.abs(lng) <= 180 &&
          instanteIso(at) !== undefined
        );
      });
      if (!validos) return c.json({ error: 'Hay puntos que no son coordenadas válidas.' }, 400);
      if (!enLaCalle(viaje.state)) return c.json({ error: 'Este viaje ya no está en la calle.' }, 422);
      const usuarioId = c.get('sesion').usuarioId;
      // One reception time for the whole batch; each point keeps the phone's own `at` beside it.
      const recibidoEn = iso(ctx.ahora());
      for (const p of puntos as { lat: number; lng: number; at: string }[]) {
        estado.posiciones.push({ runId: viaje.run_id, usuarioId, lat: p.lat, lng: p.lng, at: p.at, recibidoEn });
      }
      registrar(estado, ctx.ahora(), 'posiciones', { usuarioId, runId: viaje.run_id, cantidad: puntos.length });
      return c.json({ recibidos: puntos.length });
    }),
  );

  app.post(
    '/api/ops/runs/:runId/incidents',
    conViaje(async (c, viaje) => {
      const cuerpo = await leerObjeto(c);
      if (!cuerpo) return cuerpoInvalido(c);
      const { kind, note } = cuerpo;
      if (typeof kind !== 'string' || !NOVEDADES.includes(kind)) {
        return c.json({ error: `La novedad debe ser una de: ${NOVEDADES.join(', ')}.` }, 400);
      }
      if (note !== undefined && typeof note !== 'string') return c.json({ error: 'La nota debe ser texto.' }, 400);
      // Spaces don't count: " ab " trims to two characters and is refused.
      if (kind === 'otra' && (note ?? '').trim().length < 3) {
        return c.json({ error: 'Cuenta en la nota qué pasó.' }, 422);
      }
      const fuera = fueraDeLaCalle(viaje, 'novedades');
      if (fuera) return responderRechazo(c, fuera);
      const entrada = registrar(estado, ctx.ahora(), 'novedad', {
        usuarioId: c.get('sesion').usuarioId,
        runId: viaje.run_id,
        kind,
        note: note ?? '',
      });
      // The incident has no store of its own here; its id is the number of its log entry.
      return c.json({ id: `N-${entrada.n}` }, 201);
    }),
  );

  app.post(
    '/api/ops/runs/:runId/trips/:tripId/return-ready',
    conViaje((c, viaje) => {
      const tripId = c.req.param('tripId') ?? '';
      const pasajeros = pasajerosDelTraslado(viaje, tripId);
      if (pasajeros.length === 0) return c.json({ error: 'Ese pasajero no está en este viaje.' }, 404);
      if (pasajeros.some((i) => i.return_state === 'sin_retorno')) {
        return c.json({ error: 'Este traslado no tiene regreso.' }, 422);
      }
      // Quien bajó en la última parada puede quedar lista después de que esa marca cerró el viaje.
      const fuera = estado.cerradosPorRuta.has(viaje.run_id) ? undefined : fueraDeLaCalle(viaje, 'avisos de regreso');
      if (fuera) return responderRechazo(c, fuera);
      const bajada = pasajeros.find((i) => i.action === 'baja');
      // 'sin_firma' counts as having got off, so a missing signature doesn't block the return
      // notice.
      if (!bajada || (bajada.state !== 'hecho' && bajada.state !== 'sin_firma')) {
        const quien = nombreDe(bajada ?? (pasajeros[0] as Movimiento));
        return c.json({ error: `${quien} todavía no bajó: avisa su regreso cuando haya bajado.` }, 422);
      }
      // A movement already 'asignado' keeps that state, so repeating the notice can't undo an
      // assigned return.
      for (const i of pasajeros) if (i.return_state !== 'asignado') i.return_state = 'listo';
      registrar(estado, ctx.ahora(), 'retorno_listo', { usuarioId: c.get('sesion').usuarioId, runId: viaje.run_id, tripId });
      return c.json(viaje);
    }),
  );

  app.post(
    '/api/ops/runs/:runId/itinerary-seen',
    conViaje((c, viaje) => {
      if (!viaje.itinerary_changed_at) {
        return c.json({ error: 'La oficina no ha cambiado el itinerario de este viaje.' }, 422);
      }
      // A repeated acknowledgement overwrites the time with the latest one.
      viaje.itinerary_seen_at = iso(ctx.ahora());
      registrar(estado, ctx.ahora(), 'itinerario_visto', { usuarioId: c.get('sesion').usuarioId, runId: viaje.run_id });
      return c.json(viaje);
    }),
  );
}
