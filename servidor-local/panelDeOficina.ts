/*
 * Serves the office's HTML page and turns its form posts into changes to trips, faults, latency or
 * the whole server. A post passes an Origin check and a size limit, its fields become a map of
 * strings, and the action named in the URL validates them, does the work and returns a sentence
 * saying what was done. That sentence waits in memory under a short id while the browser is
 * redirected to the page, which looks it up. Bad input and office refusals travel as exceptions
 * and come back as a 400 page. The page's fragments are fetched separately and answer 304 while
 * their content is unchanged.
 */
import { randomBytes } from 'node:crypto';

import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { C, Contexto, Entorno } from './contexto';
import type { Movimiento, Parada } from './estado';
import { ErrorDeOficina, type Oficina } from './oficina';
import type { ReglaDeFalla } from './fallas';
import { type Campos, type Filtro, huellaDeBitacora, paginaDelPanel, tablaDeBitacora, trozoDelPanel, type VistaDelPanel } from './vistaDelPanel';

/** Un error de lo que llegó por el formulario: se muestra junto a `campo` y no cambia nada. */
class EntradaInvalida extends Error {
  /**
   * `campo` is the form field's `name`, not its visible label. It is left out when the problem
   * belongs to no single field, and the page then has only the sentence to show.
   */
  constructor(
    mensaje: string,
    readonly campo?: string,
  ) {
    super(mensaje);
  }
}

/** Los formularios que vuelven con lo escrito cuando la oficina los rechaza. */
const FORMULARIOS = new Set(['agregar-parada', 'agregar-pasajero', 'agregar-movimiento']);

/**
 * 65,536 bytes for the whole request body; beyond that the post gets a 400 page and its action
 * never runs.
 */
const LIMITE_DE_FORMULARIO = 64 * 1024;

/**
 * Reads a required field. A field that is absent and one holding only spaces are treated alike, so
 * callers receive a trimmed, non-empty string or an exception that carries the field's name.
 */
function texto(campos: Campos, nombre: string, etiqueta: string): string {
  const valor = (campos[nombre] ?? '').trim();
  if (valor === '') throw new EntradaInvalida(`Falta «${etiqueta}».`, nombre);
  return valor;
}

/**
 * Returns undefined for a blank field rather than an empty string, which lets callers drop the
 * property from the object they build with a conditional spread.
 */
function opcional(campos: Campos, nombre: string): string | undefined {
  const valor = (campos[nombre] ?? '').trim();
  return valor === '' ? undefined : valor;
}

/**
 * A blank field gives undefined, which is different from a typed 0, so callers must compare with
 * undefined and not test for truthiness. The pattern lets a minus sign through so that the minimum
 * decides: with the default of 0, "-3" matches the pattern and is then refused for being below 0,
 * while "2.5" fails the pattern.
 */
function entero(campos: Campos, nombre: string, etiqueta: string, minimo = 0): number | undefined {
  const valor = opcional(campos, nombre);
  if (valor === undefined) return undefined;
  if (!/^-?\d+$/.test(valor) || Number(valor) < minimo) {
    throw new EntradaInvalida(`«${etiqueta}» debe ser un número entero desde ${minimo}.`, nombre);
  }
  return Number(valor);
}

function enteroObligatorio(campos: Campos, nombre: string, etiqueta: string, minimo = 0): number {
  const valor = entero(campos, nombre, etiqueta, minimo);
  if (valor === undefined) throw new EntradaInvalida(`Falta «${etiqueta}».`, nombre);
  return valor;
}

/**
 * Accepts a decimal comma by turning the first one into a point: "4,6097" becomes 4.6097, whereas
 * "1,234,5" becomes "1.234,5" and is refused. The pattern also keeps out forms that Number would
 * take, such as "1e1" or "0x10". The limit itself is allowed, so a latitude of exactly 90 passes.
 */
function coordenada(campos: Campos, nombre: string, etiqueta: string, limite: number): number {
  const valor = texto(campos, nombre, etiqueta).replace(',', '.');
  const numero = Number(valor);
  if (!/^-?\d+(\.\d+)?$/.test(valor) || Math.abs(numero) > limite) {
    throw new EntradaInvalida(`«${etiqueta}» es un número entre -${limite} y ${limite}, con punto decimal (4.6097).`, nombre);
  }
  return numero;
}

/**
 * Normalises to two-digit hours, so "7:05" comes back as "07:05". "24:00" is refused because the
 * hour stops at 23, and "7:5" because minutes need two digits.
 */
function horaDelDia(campos: Campos, nombre: string, etiqueta: string): string {
  const valor = texto(campos, nombre, etiqueta);
  const partes = /^(\d{1,2}):(\d{2})$/.exec(valor);
  if (!partes || Number(partes[1]) > 23 || Number(partes[2]) > 59) {
    throw new EntradaInvalida(`«${etiqueta}» va como hh:mm, de 00:00 a 23:59.`, nombre);
  }
  return `${partes[1]?.padStart(2, '0')}:${partes[2]}`;
}

/**
 * The code stays a string so that leading zeros survive: "0042" must not turn into 42.
 */
function codigoDe(campos: Campos): string | undefined {
  const codigo = opcional(campos, 'codigo');
  if (codigo !== undefined && !/^\d{4}$/.test(codigo)) throw new EntradaInvalida('El código son 4 cifras.', 'codigo');
  return codigo;
}

const MODOS_DE_ESPERA = new Set(['fija', 'holgura', 'autoriza_despacho']);
const PRUEBAS = ['codigo', 'foto', 'firma'] as const;

/**
 * Builds the rule from the fields shared by every kind of fault plus those of the chosen `tipo`.
 * Blank optional fields are left out of the object instead of being set to undefined, and `veces`,
 * when given, starts at 1.
 */
function reglaDeFalla(campos: Campos): ReglaDeFalla {
  const tipo = campos.tipo;
  const comun = {
    ruta: texto(campos, 'ruta', 'Ruta'),
    ...(opcional(campos, 'metodo') && { metodo: opcional(campos, 'metodo')?.toUpperCase() }),
    ...(entero(campos, 'veces', 'Veces', 1) !== undefined && { veces: entero(campos, 'veces', 'Veces', 1) }),
  };
  // Anything other than "despues", including a missing field, counts as "antes".
  const momento = campos.momento === 'despues' ? 'despues' : 'antes';
  switch (tipo) {
    case 'respuesta': {
      const crudo = opcional(campos, 'cuerpo');
      let cuerpo: unknown = crudo;
      // Only text starting with [ or { is read as JSON; the value is already trimmed, so leading
      // spaces do not matter. Other text, such as 123 or true, stays a string, and a blank field
      // leaves the body undefined.
      if (crudo !== undefined && /^[[{]/.test(crudo)) {
        try {
          cuerpo = JSON.parse(crudo);
        } catch {
          throw new EntradaInvalida('«Cuerpo» empieza como JSON pero no lo es: corrígelo o escríbelo como texto.');
        }
      }
      return { ...comun, tipo, momento, status: enteroObligatorio(campos, 'status', 'Estado HTTP', 100), cuerpo };
    }
    case 'colgar':
      return { ...comun, tipo, momento, ms: enteroObligatorio(campos, 'ms', 'Milisegundos') };
    case 'cortar':
      return { ...comun, tipo, momento };
    case 'resultados': {
      // Empty pieces are dropped, so "a, ,b" gives ["a", "b"]. A list with nothing but commas ends
      // up empty, and `ids` is then omitted from the rule.
      const ids = opcional(campos, 'ids')
        ?.split(',')
        .map((id) => id.trim())
        .filter(Boolean);
      return {
        ...comun,
        tipo,
        status: enteroObligatorio(campos, 'status', 'Estado HTTP', 100),
        ...(ids && ids.length > 0 && { ids }),
        aplicar: campos.aplicar === 'si',
        ...(opcional(campos, 'error') && { error: opcional(campos, 'error') }),
      };
    }
    default:
      throw new EntradaInvalida('Elige el tipo de falla: respuesta, colgar, cortar o resultados.');
  }
}

/**
 * An action does its work and returns the sentence to show on success. It reports failure by
 * throwing, so a returned sentence means that the call went through.
 */
type Accion = (campos: Campos) => string;

/**
 * The keys of the returned object are the names accepted in /panel/:accion, so renaming one breaks
 * the form that posts to it.
 */
function acciones(ctx: Contexto, oficina: Oficina, reiniciar: () => void): Record<string, Accion> {
  const viaje = (campos: Campos) => texto(campos, 'runId', 'Viaje');
  // `cambio` and `hecho` are arguments, so both are evaluated before the itinerary changes: a bad
  // field throws before `oficina` is called. The sentences may quote raw values such as `c.pos`
  // because the change object, built first, has already validated them.
  const itinerario = (campos: Campos, cambio: Parameters<Oficina['cambiarItinerario']>[1], hecho: string) => {
    oficina.cambiarItinerario(viaje(campos), cambio);
    return hecho;
  };
  return {
    // In these comma expressions the order to the office runs first and the sentence is the
    // result. If the office refuses, the exception leaves before there is a sentence to announce.
    despachar: (c) => (oficina.despachar(viaje(c)), `Viaje ${viaje(c)} despachado.`),
    cerrar: (c) => (oficina.cerrar(viaje(c)), `Viaje ${viaje(c)} cerrado.`),
    cancelar: (c) => (oficina.cancelar(viaje(c)), `Viaje ${viaje(c)} cancelado.`),
    'quitar-parada': (c) =>
      itinerario(c, { op: 'quitar_parada', pos: enteroObligatorio(c, 'pos', 'Parada') }, `Parada ${c.pos} quitada.`),
    'mover-parada': (c) =>
      itinerario(
        c,
        { op: 'mover_parada', pos: enteroObligatorio(c, 'pos', 'Parada'), indice: enteroObligatorio(c, 'indice', 'Lugar') },
        `Parada ${c.pos} movida.`,
      ),
    'agregar-parada': (c) => {
      const modo = opcional(c, 'wait_mode');
      if (modo !== undefined && !MODOS_DE_ESPERA.has(modo)) throw new EntradaInvalida('Elige una regla de espera de la lista.', 'wait_mode');
      const maximo = entero(c, 'max_wait_min', 'Minutos de espera');
      const parada = {
        place: texto(c, 'place', 'Lugar'),
        ...(opcional(c, 'address') && { address: opcional(c, 'address') }),
        planned_at: horaDelDia(c, 'planned_at', 'Hora prevista'),
        lat: coordenada(c, 'lat', 'Latitud', 90),
        lng: coordenada(c, 'lng', 'Longitud', 180),
        ...(modo && { wait_mode: modo }),
        ...(maximo !== undefined && { max_wait_min: maximo }),
        items: [],
      };
      // El id y el número de la parada los pone el servidor.
      const { viaje: cambiado } = oficina.cambiarItinerario(viaje(c), {
        op: 'agregar_parada',
        parada: parada as unknown as Parada,
        indice: entero(c, 'indice', 'Lugar'),
      });
      // La parada nueva lleva el número siguiente al mayor del viaje.
      return `Parada ${Math.max(...cambiado.stops.map((p) => p.position))}. ${parada.place} agregada.`;
    },
    'agregar-pasajero': (c) => {
      const nombre = texto(c, 'nombre', 'Pasajero');
      const codigo = codigoDe(c);
      const sube = enteroObligatorio(c, 'sube', 'Sube en');
      const baja = enteroObligatorio(c, 'baja', 'Baja en');
      const runId = viaje(c);
      // The travel order is the order of the list, not the size of the position numbers, so the
      // check compares indexes. With stops listed as 1, 3, 2, boarding at 3 and leaving at 2 is
      // valid (index 1, then 2).
      const orden = oficina.viaje(runId).stops.map((p) => p.position);
      // Equal indexes are refused too, since boarding and leaving at the same stop is no journey.
      // When either stop is not on the trip this check steps aside and `cambiarItinerario` gives
      // the reason. Checking the order here ties the message to the `baja` field.
      if (orden.includes(sube) && orden.includes(baja) && orden.indexOf(baja) <= orden.indexOf(sube)) {
        throw new EntradaInvalida('La parada donde baja tiene que ir después de la parada donde sube.', 'baja');
      }
      const { movimientos } = oficina.cambiarItinerario(runId, {
        op: 'agregar_pasajero',
        sube,
        baja,
        pasajero: { passenger_name: nombre, ...(c.signature_required === 'si' && { signature_required: true }) },
        codigo,
      });
      return `${nombre} agregado: sube en la parada ${sube} (${movimientos[0]?.id}) y baja en la ${baja} (${movimientos[1]?.id}).`;
    },
    'agregar-movimiento': (c) => {
      const kind = c.kind === 'envio' ? 'envio' : c.kind === 'pasajero' ? 'pasajero' : undefined;
      if (!kind) throw new EntradaInvalida('Elige si es un pasajero o un envío.');
      const action = c.action === 'baja' ? 'baja' : c.action === 'sube' ? 'sube' : undefined;
      if (!action) throw new EntradaInvalida('Elige si sube o baja.');
      const codigo = codigoDe(c);
      const nombre = texto(c, 'nombre', kind === 'pasajero' ? 'Pasajero' : 'Carga');
      const piezas = entero(c, 'pieces', 'Piezas', 1);
      // The checkboxes arrive as proof_codigo, proof_foto and proof_firma; those with the value
      // "si" are kept, in the order of PRUEBAS. The list goes into the movement only for a
      // shipment that is dropped off.
      const pruebas = PRUEBAS.filter((p) => c[`proof_${p}`] === 'si');
      if (codigo === undefined && pruebas.includes('codigo')) throw new EntradaInvalida('La prueba «código» pide el código de 4 cifras.', 'codigo');
      const movimiento = {
        kind,
        action,
        state: 'pendiente',
        ...(opcional(c, 'trip_id') && { trip_id: opcional(c, 'trip_id') }),
        ...(kind === 'pasajero' ? { passenger_name: nombre } : { cargo: nombre }),
        // La guía y el destinatario son lo que el conductor lee en la entrega: sin ellos ve "sin número".
        ...(kind === 'envio' && opcional(c, 'tracking') && { tracking: opcional(c, 'tracking') }),
        ...(kind === 'envio' && opcional(c, 'recipient') && { recipient: opcional(c, 'recipient') }),
        ...(codigo !== undefined && action === 'sube' && { code_required: true }),
        ...(c.signature_required === 'si' && { signature_required: true }),
        ...(piezas !== undefined && { pieces: piezas }),
        ...(kind === 'envio' && action === 'baja' && { proof: pruebas }),
      };
      const pos = enteroObligatorio(c, 'pos', 'Parada');
      const { movimientos } = oficina.cambiarItinerario(viaje(c), { op: 'agregar_movimiento', pos, movimiento: movimiento as unknown as Movimiento, codigo });
      return `${kind === 'envio' ? 'Envío' : 'Movimiento'} ${movimientos[0]?.id} agregado en la parada ${pos}: ${nombre}.`;
    },
    'quitar-movimiento': (c) => {
      // Removing a passenger's boarding also takes the pending drop-off with it, so the result can
      // hold more than one movement. The first is treated as the one requested and the rest as its
      // companions, which decides between the two sentences below.
      const { movimientos } = oficina.cambiarItinerario(viaje(c), { op: 'quitar_movimiento', itemId: texto(c, 'itemId', 'Movimiento') });
      const [item, ...juntos] = movimientos;
      const nombre = item?.passenger_name ?? item?.cargo ?? c.itemId;
      return juntos.length > 0
        ? `${nombre} quitado del viaje: su subida ${item?.id} y su bajada ${juntos.map((m) => m.id).join(', ')}.`
        : `${nombre} quitado (${item?.id}).`;
    },
    'mover-movimiento': (c) =>
      itinerario(
        c,
        { op: 'mover_movimiento', itemId: texto(c, 'itemId', 'Movimiento'), pos: enteroObligatorio(c, 'pos', 'Parada') },
        `Movimiento ${c.itemId} movido a la parada ${c.pos}.`,
      ),
    'bloquear-codigo': (c) => (
      oficina.bloquearCodigo(viaje(c), texto(c, 'itemId', 'Movimiento')), `Código de ${c.itemId} bloqueado.`
    ),
    'desbloquear-codigo': (c) => (
      oficina.desbloquearCodigo(viaje(c), texto(c, 'itemId', 'Movimiento')), `Código de ${c.itemId} desbloqueado: el conductor ya puede teclearlo.`
    ),
    'autorizar-no-aparece': (c) => (
      oficina.autorizarNoAparece(viaje(c), texto(c, 'itemId', 'Movimiento')),
      `Autorizado seguir sin ${c.itemId}.`
    ),
    'asignar-retorno': (c) => (
      oficina.asignarRetorno(viaje(c), texto(c, 'tripId', 'Traslado')), `Regreso del traslado ${c.tripId} asignado.`
    ),
    reiniciar: () => (reiniciar(), 'El servidor volvió a la semilla.'),
    'armar-falla': (c) => {
      // The rule is read outside the try so that its own errors keep the name of their field.
      // Inside, errors thrown by `agregar` are rewrapped as EntradaInvalida, because the route
      // would otherwise rethrow them instead of showing them on the page.
      const regla = reglaDeFalla(c);
      try {
        return `Falla ${ctx.fallas.agregar(regla)} armada.`;
      } catch (e) {
        throw new EntradaInvalida((e as Error).message);
      }
    },
    'quitar-falla': (c) => {
      const id = texto(c, 'id', 'Falla');
      if (!ctx.fallas.quitar(id)) throw new EntradaInvalida(`No hay una falla ${id} armada.`);
      return `Falla ${id} quitada.`;
    },
    latencia: (c) => {
      try {
        return `Latencia de ${ctx.fallas.latencia(enteroObligatorio(c, 'ms', 'Milisegundos'))} ms.`;
      } catch (e) {
        // Here the field is read inside the try, so an EntradaInvalida is passed on untouched;
        // wrapping it again would lose its `campo`.
        if (e instanceof EntradaInvalida) throw e;
        throw new EntradaInvalida((e as Error).message);
      }
    },
  };
}

/** La página de la oficina, sus formularios y el trozo de bitácora que la página pide cada pocos segundos. */
export function montarPanelDeOficina(o: Hono<Entorno>, ctx: Contexto, oficina: Oficina, reiniciar: () => void): void {
  const hacer = acciones(ctx, oficina, reiniciar);
  // Lo hecho viaja a la página siguiente por un id corto, no por la URL: nadie pone textos en el panel.
  const hechos = new Map<string, { frase: string; lugar: string }>();
  const anotarHecho = (frase: string, lugar: string) => {
    const id = randomBytes(6).toString('base64url');
    hechos.set(id, { frase, lugar });
    // A Map iterates in insertion order, so the first key is the oldest: adding the 51st entry
    // drops the first and the map stays at 50.
    if (hechos.size > 50) hechos.delete(hechos.keys().next().value as string);
    return id;
  };

  const pagina = (c: C, vista: VistaDelPanel = {}, status: 200 | 400 = 200) =>
    c.html(paginaDelPanel(ctx, vista), status, { 'Cache-Control': 'no-store' });
  const error = (c: C, frase: string) => pagina(c, { aviso: { frase, error: true } }, 400);

  // Un filtro vacío («todos») es no filtrar.
  const filtroDe = (c: C): Filtro => ({ conductor: c.req.query('conductor') || undefined, viaje: c.req.query('viaje') || undefined });

  o.get('/', (c) => {
    const id = c.req.query('hecho');
    // An unknown or already dropped id gives undefined, and the page is rendered without a
    // sentence. Reading does not delete the entry, so reloading the page shows it again.
    const hecho = id === undefined ? undefined : hechos.get(id);
    return pagina(c, { hecho, filtro: filtroDe(c) });
  });
  o.get('/panel/trozo/:id', (c) => {
    const trozo = trozoDelPanel(ctx, c.req.param('id'), filtroDe(c));
    if (trozo === undefined) return c.json({ error: 'Ese trozo del panel no existe.' }, 404);
    // The tag is computed from the rendered and filtered HTML, so a different filter or a change
    // in the data gives new content to compare. When the browser sends back the same tag it gets
    // an empty 304 and keeps what it has.
    const etiqueta = huellaDeBitacora(trozo);
    if (c.req.header('If-None-Match') === etiqueta) return c.body(null, 304, { ETag: etiqueta, 'Cache-Control': 'no-store' });
    return c.html(trozo, 200, { ETag: etiqueta, 'Cache-Control': 'no-store' });
  });
  o.get('/panel/bitacora', (c) => {
    const tabla = String(tablaDeBitacora(ctx, filtroDe(c)));
    const etiqueta = huellaDeBitacora(tabla);
    if (c.req.header('If-None-Match') === etiqueta) return c.body(null, 304, { ETag: etiqueta, 'Cache-Control': 'no-store' });
    return c.html(tabla, 200, { ETag: etiqueta, 'Cache-Control': 'no-store' });
  });

  // The handlers run in this order: Origin, body size, then the action. The size limit has to come
  // before the last one, because that is where the body is read.
  o.post(
    '/panel/:accion',
    // Los controles ya rechazan un Origin ajeno; un formulario, además, tiene que traerlo: sin él no se
    // sabe qué página lo mandó.
    async (c, next) => {
      if (c.req.header('Origin') === undefined) {
        return c.json({ error: 'Los formularios de la oficina solo se atienden desde esta máquina.' }, 403);
      }
      await next();
    },
    bodyLimit({ maxSize: LIMITE_DE_FORMULARIO, onError: (c) => error(c, 'El formulario es demasiado grande.') }),
    async (c) => {
      // Solo las acciones propias: lo que todo objeto hereda (constructor, toString…) no es una acción.
      const nombre = c.req.param('accion');
      const accion = Object.hasOwn(hacer, nombre) ? hacer[nombre] : undefined;
      if (!accion) return error(c, 'Esa acción no existe.');
      let campos: Campos;
      try {
        const cuerpo = await c.req.parseBody();
        // A value that is not a string, such as an uploaded file, becomes an empty string, so the
        // readers above treat it as a blank field.
        campos = Object.fromEntries(Object.entries(cuerpo).map(([k, v]) => [k, typeof v === 'string' ? v : '']));
      } catch {
        return error(c, 'El formulario llegó ilegible.');
      }
      try {
        const frase = accion(campos);
        // `volver` ends up in the redirect's fragment, so it must be 1 to 60 letters, digits,
        // underscores or hyphens. Something like "viaje-V-0412" is kept; a value with a space is
        // ignored and the page opens without an anchor.
        const lugar = /^[\w-]{1,60}$/.test(campos.volver ?? '') ? (campos.volver as string) : '';
        // A 303 makes the browser fetch the page with GET, so reloading it does not send the form
        // again.
        return c.redirect(`/oficina/?hecho=${anotarHecho(frase, lugar)}${lugar ? `#${lugar}` : ''}`, 303);
      } catch (e) {
        // These two classes carry messages meant for the person at the panel. Everything else is
        // rethrown, so an unexpected failure is not presented as a mistake in the form.
        if (e instanceof EntradaInvalida || e instanceof ErrorDeOficina) {
          // The longer forms come back with `campos`, so what was typed is not lost; the other
          // actions get just the notice. An ErrorDeOficina names no field, and `campo` is then
          // undefined.
          if (FORMULARIOS.has(nombre)) {
            const campo = e instanceof EntradaInvalida ? e.campo : undefined;
            return pagina(c, { rechazo: { accion: nombre, campos, campo, frase: e.message } }, 400);
          }
          return error(c, e.message);
        }
        throw e;
      }
    },
  );
}
