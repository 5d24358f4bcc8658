import { Hono } from 'hono';

import { type C, type Contexto, cuerpoInvalido, type Entorno, leerObjeto } from './contexto';
import type { ReglaDeFalla } from './fallas';
import { type CambioDeItinerario, ErrorDeOficina, type Oficina } from './oficina';
import { montarPanelDeOficina } from './panelDeOficina';
import { POLITICA_DEL_PANEL } from './vistaDelPanel';

/**
 * The last entry is how a dual-stack IPv6 socket reports an IPv4 loopback connection.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Un nombre o una dirección de esta máquina, como va en Host u Origin. */
export function esDeEstaMaquina(nombre: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address, so "[::1]" is reduced to "::1" before
  // comparing.
  const sinCorchetes = nombre.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return sinCorchetes === 'localhost' || sinCorchetes === '::1' || /^127(\.\d{1,3}){3}$/.test(sinCorchetes);
}

/**
 * Gives undefined for text that is not a URL, such as the "null" Origin browsers send for opaque
 * pages; the guard treats that as foreign.
 */
function hostDe(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function origenDe(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The action is passed as a function so that a synchronous throw and a rejected promise both land
 * in this try. A null or undefined result becomes { ok: true }. An ErrorDeOficina keeps its own
 * status and message; other errors are rethrown.
 */
async function responder(c: C, hacer: () => unknown | Promise<unknown>) {
  try {
    return c.json((await hacer()) ?? { ok: true });
  } catch (e) {
    if (e instanceof ErrorDeOficina) return c.json({ error: e.message }, e.status);
    throw e;
  }
}

export function montarRutasDeOficina(
  app: Hono<Entorno>,
  ctx: Contexto,
  oficina: Oficina,
  reiniciar: () => void,
): void {
  const o = new Hono<Entorno>();

  // El panel no se deja enmarcar ni corre más guion que el suyo; vale también para sus páginas de error.
  o.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Content-Security-Policy', POLITICA_DEL_PANEL);
    c.res.headers.set('X-Frame-Options', 'DENY');
  });

  // Los controles no piden credenciales: solo se atienden desde la misma máquina, pedidos por un nombre
  // suyo (un Host ajeno es un DNS que se rebautizó hacia aquí) y desde ninguna otra página que la del panel
  // mismo: otro puerto de esta máquina es otro sitio, que tampoco manda.
  o.use('*', async (c, next) => {
    const remota = c.env?.incoming?.socket?.remoteAddress;
    const host = hostDe(c.req.url);
    const propio = origenDe(c.req.url);
    const origen = c.req.header('Origin');
    const referente = c.req.header('Referer');
    const ajeno =
      (remota !== undefined && !LOOPBACK.has(remota)) ||
      host === undefined ||
      !esDeEstaMaquina(host) ||
      (origen !== undefined && origen !== propio) ||
      (origen === undefined && referente !== undefined && origenDe(referente) !== propio);
    if (ajeno) return c.json({ error: 'Los controles de la oficina solo se atienden desde esta máquina.' }, 403);
    await next();
  });

  o.get('/viajes', (c) => responder(c, () => oficina.viajes()));
  o.get('/viajes/:runId', (c) => responder(c, () => oficina.viaje(c.req.param('runId'))));
  o.post('/viajes/:runId/despachar', (c) => responder(c, () => oficina.despachar(c.req.param('runId'))));
  o.post('/viajes/:runId/cerrar', (c) => responder(c, () => oficina.cerrar(c.req.param('runId'))));
  o.post('/viajes/:runId/cancelar', (c) => responder(c, () => oficina.cancelar(c.req.param('runId'))));
  o.post('/viajes/:runId/itinerario', async (c) => {
    const cambio = await leerObjeto(c);
    if (!cambio) return cuerpoInvalido(c);
    return responder(c, () => oficina.cambiarItinerario(c.req.param('runId'), cambio as unknown as CambioDeItinerario).viaje);
  });
  o.post('/viajes/:runId/traslados/:tripId/asignar-retorno', (c) =>
    responder(c, () => oficina.asignarRetorno(c.req.param('runId'), c.req.param('tripId'))),
  );
  o.post('/viajes/:runId/movimientos/:itemId/autorizar-no-aparece', (c) =>
    responder(c, () => oficina.autorizarNoAparece(c.req.param('runId'), c.req.param('itemId'))),
  );
  o.post('/viajes/:runId/movimientos/:itemId/bloquear-codigo', (c) =>
    responder(c, () => oficina.bloquearCodigo(c.req.param('runId'), c.req.param('itemId'))),
  );
  o.post('/viajes/:runId/movimientos/:itemId/desbloquear-codigo', (c) =>
    responder(c, () => oficina.desbloquearCodigo(c.req.param('runId'), c.req.param('itemId'))),
  );
  o.post('/reiniciar', (c) => responder(c, () => reiniciar()));
  o.get('/bitacora', (c) => responder(c, () => oficina.bitacora(Number(c.req.query('desde') ?? 0) || 0)));
  o.get('/posiciones', (c) => responder(c, () => oficina.posiciones(c.req.query('run'))));
  o.get('/archivos', (c) =>
    responder(c, () => [...ctx.estado.archivos.values()].map(({ bytes: _bytes, ...datos }) => datos)),
  );
  o.get('/archivos/:id', (c) => {
    const archivo = oficina.archivo(c.req.param('id'));
    if (!archivo) return c.json({ error: 'No hay un archivo con ese id.' }, 404);
    // Solo se guardó lo que empieza como PNG o JPEG; nosniff impide que el navegador lo lea como otra cosa.
    return c.body(archivo.bytes.slice().buffer, 200, {
      'Content-Type': archivo.tipo,
      'X-Content-Type-Options': 'nosniff',
    });
  });

  o.get('/fallas', (c) => responder(c, () => ({ latenciaMs: ctx.fallas.latencia(), reglas: ctx.fallas.reglas() })));
  o.post('/fallas', async (c) => {
    const regla = await leerObjeto(c);
    if (!regla) return cuerpoInvalido(c);
    try {
      return c.json({ id: ctx.fallas.agregar(regla as unknown as ReglaDeFalla) }, 201);
    } catch (e) {
      return c.json({ error: (e as Error).message }, 400);
    }
  });
  o.delete('/fallas', (c) => responder(c, () => ctx.fallas.limpiar()));
  o.delete('/fallas/:id', (c) =>
    ctx.fallas.quitar(c.req.param('id')) ? c.json({ ok: true }) : c.json({ error: 'No hay una regla con ese id.' }, 404),
  );
  o.put('/latencia', async (c) => {
    const ms = (await leerObjeto(c))?.ms;
    if (typeof ms !== 'number') return c.json({ error: 'Manda {"ms": número}.' }, 400);
    try {
      return c.json({ latenciaMs: ctx.fallas.latencia(ms) });
    } catch (e) {
      return c.json({ error: (e as Error).message }, 400);
    }
  });

  // Para cumplir una espera sin esperar: la página del conductor mueve su reloj y la oficina el suyo.
  o.post('/reloj', async (c) => {
    const ms = (await leerObjeto(c))?.adelantar_ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return c.json({ error: 'Manda {"adelantar_ms": número}.' }, 400);
    ctx.reloj.adelantoMs += ms;
    return c.json({ ahora: new Date(ctx.ahora()).toISOString() });
  });

  montarPanelDeOficina(o, ctx, oficina, reiniciar);
  // Con la barra final la página queda en "/oficina/" y las demás rutas siguen como estaban.
  app.route('/oficina/', o);
  app.get('/oficina', (c) => c.redirect('/oficina/', 301));
}
