import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import type { C, Contexto, Entorno, Etiquetas } from './contexto';
import { type Estado, estadoVacio, registrar } from './estado';
import { soloJson } from './cuerpoJson';
import { crearFallas, type Fallas } from './fallas';
import { crearOficina, type Oficina } from './oficina';
import { montarRutasDeAcceso } from './rutasDeAcceso';
import { montarRutasDeOficina } from './rutasDeOficina';
import { montarRutasDeOperaciones } from './rutasDeOperaciones';
import { DIRECTORIO_DE_SEMILLA, sembrar } from './semilla';

export interface OpcionesDelServidor {
  /** Segundos de vida del token de acceso (`expires_in`); corto en las pruebas. */
  vidaDelAccesoS?: number;
  vidaDelRefrescoS?: number;
  /** Demora añadida a cada petición de la API, en ms. */
  latenciaMs?: number;
  /** Bytes máximos de un archivo subido; más allá, 413. */
  limiteDeSubida?: number;
  /** Bytes máximos de un cuerpo JSON; más allá, 413 sin leerlo entero. */
  limiteDeJson?: number;
  /**
   * Cómo se hace el ETag del día. "version" imita un servidor cuyas etiquetas son números de versión
   * por empresa: dos conductores, o dos empresas, pueden tener a la vez la misma etiqueta.
   */
  etiquetas?: Etiquetas;
  ahora?: () => number;
  directorioDeSemilla?: string;
  /** `false` en modo producción: sin controles de oficina ni fallas. */
  controles?: boolean;
  /** Recibe los errores internos (el servidor no escribe nada por su cuenta). */
  alFallar?: (error: unknown) => void;
}

export type FetchLocal = (entrada: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface ServidorLocal {
  app: Hono<Entorno>;
  /** Sirve en proceso con la firma del `fetch` global. */
  fetch: FetchLocal;
  estado: Estado;
  oficina: Oficina;
  fallas: Fallas;
  reiniciar(): void;
}

const BASE_EN_PROCESO = 'http://127.0.0.1:8787';
/** Holgado para el lote de un día entero sin señal; un cuerpo de cientos de MB no llega a leerse. */
const LIMITE_DE_JSON = 1024 * 1024;

function razonDeAborto(senal: AbortSignal): unknown {
  return senal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** Espera `ms`; da `false` si la petición se abortó antes. */
function esperar(ms: number, senal: AbortSignal): Promise<boolean> {
  if (senal.aborted) return Promise.resolve(false);
  return new Promise((resolver) => {
    const alAbortar = () => {
      clearTimeout(reloj);
      resolver(false);
    };
    const reloj = setTimeout(() => {
      senal.removeEventListener('abort', alAbortar);
      resolver(true);
    }, ms);
    senal.addEventListener('abort', alAbortar, { once: true });
  });
}

function cortar(c: C): Response {
  if (c.env?.cortarConexion) c.env.cortarConexion();
  else c.env?.incoming?.socket?.destroy();
  return c.body(null, 502);
}

function respuestaDeFalla(c: C, status: number, cuerpo: unknown): Response {
  const codigo = status as ContentfulStatusCode;
  if (cuerpo === undefined) return c.body(null, codigo);
  return typeof cuerpo === 'string' ? c.text(cuerpo, codigo) : c.json(cuerpo, codigo);
}

export function crearServidorLocal(opciones: OpcionesDelServidor = {}): ServidorLocal {
  const deLaMaquina = opciones.ahora ?? Date.now;
  const reloj = { adelantoMs: 0 };
  const ahora = () => deLaMaquina() + reloj.adelantoMs;
  const directorio = opciones.directorioDeSemilla ?? DIRECTORIO_DE_SEMILLA;
  const controles = opciones.controles ?? true;
  const ctx: Contexto = {
    estado: estadoVacio(),
    fallas: crearFallas(),
    ahora,
    reloj,
    ajustes: {
      vidaDelAccesoS: opciones.vidaDelAccesoS ?? 900,
      vidaDelRefrescoS: opciones.vidaDelRefrescoS ?? 30 * 86400,
      limiteDeSubida: opciones.limiteDeSubida ?? 10 * 1024 * 1024,
      etiquetas: opciones.etiquetas ?? 'contenido',
    },
  };
  const reiniciar = () => {
    reloj.adelantoMs = 0;
    sembrar(ctx.estado, directorio, ahora());
    ctx.fallas.limpiar();
    ctx.fallas.latencia(opciones.latenciaMs ?? 0);
  };
  reiniciar();

  const app = new Hono<Entorno>();
  const oficina = crearOficina(ctx);
  // Una respuesta que no leyó el cuerpo entero deja bytes de él en la conexión, que se cierra al terminar:
  // decirlo evita que quien llama mande por ella la petición siguiente y reciba "socket hang up".
  // La app mide su desfase con la oficina por Date: la de este reloj, también en proceso, donde nadie la pone.
  app.use('*', async (c, next) => {
    await next();
    const entrante = c.env?.incoming;
    if (entrante && !entrante.complete) c.res.headers.set('Connection', 'close');
    c.res.headers.set('Date', new Date(ahora()).toUTCString());
  });
  // Antes que las fallas: un cuerpo que no se acepta no gasta una regla.
  // Las subidas y los formularios del panel de oficina tienen su propio control.
  app.use(
    '*',
    soloJson(opciones.limiteDeJson ?? LIMITE_DE_JSON, (ruta) => ruta === '/api/ops/files' || ruta.startsWith('/oficina/panel/')),
  );

  if (controles) {
    app.use('*', async (c, next) => {
      if (c.req.path.startsWith('/oficina/')) return next();
      const senal = c.req.raw.signal;
      const latencia = ctx.fallas.latencia();
      if (latencia > 0 && !(await esperar(latencia, senal))) return c.body(null, 499 as ContentfulStatusCode);
      const regla = ctx.fallas.tomar(c.req.method, c.req.path);
      if (!regla) return next();
      const despues = regla.tipo !== 'resultados' && regla.momento === 'despues';
      registrar(ctx.estado, ahora(), 'falla', {
        regla: regla.id,
        falla: regla.tipo,
        metodo: c.req.method,
        ruta: c.req.path,
        ...(despues && { momento: 'despues' }),
        ...('status' in regla ? { status: regla.status } : {}),
        ...(regla.tipo === 'colgar' ? { ms: regla.ms } : {}),
      });
      if (regla.tipo === 'resultados') {
        c.set('fallaDeResultados', regla);
        return next();
      }
      if (despues) {
        // La ruta hace su trabajo entero; lo que se pierde es la respuesta.
        await next();
        if (regla.tipo === 'colgar') {
          if (!(await esperar(regla.ms, senal))) c.res = c.body(null, 499 as ContentfulStatusCode);
          return;
        }
        c.res = undefined;
        c.res = regla.tipo === 'cortar' ? cortar(c) : respuestaDeFalla(c, regla.status, regla.cuerpo);
        return;
      }
      if (regla.tipo === 'cortar') return cortar(c);
      if (regla.tipo === 'colgar') {
        return (await esperar(regla.ms, senal)) ? next() : c.body(null, 499 as ContentfulStatusCode);
      }
      return respuestaDeFalla(c, regla.status, regla.cuerpo);
    });
    montarRutasDeOficina(app, ctx, oficina, reiniciar);
  }
  montarRutasDeAcceso(app, ctx);
  montarRutasDeOperaciones(app, ctx);

  app.notFound((c) => c.json({ error: 'No existe esa ruta.' }, 404));
  app.onError((error, c) => {
    opciones.alFallar?.(error);
    return c.json({ error: 'Falla interna del servidor local.' }, 500);
  });

  const fetchLocal: FetchLocal = async (entrada, init) => {
    const senal = init?.signal ?? (entrada instanceof Request ? entrada.signal : undefined);
    if (senal?.aborted) throw razonDeAborto(senal);
    const url = typeof entrada === 'string' && entrada.startsWith('/') ? BASE_EN_PROCESO + entrada : entrada;
    let cortada = false;
    const respuesta = Promise.resolve(
      app.fetch(new Request(url, init), { cortarConexion: () => (cortada = true) }),
    );
    const final = senal
      ? await new Promise<Response>((resolver, rechazar) => {
          const alAbortar = () => rechazar(razonDeAborto(senal));
          senal.addEventListener('abort', alAbortar, { once: true });
          respuesta.then(resolver, rechazar).finally(() => senal.removeEventListener('abort', alAbortar));
        })
      : await respuesta;
    // Igual que un fetch real cuando el servidor cierra el socket sin responder.
    if (cortada) throw new TypeError('Network request failed');
    return final;
  };

  return { app, fetch: fetchLocal, estado: ctx.estado, oficina, fallas: ctx.fallas, reiniciar };
}
