/*
 * Runs the provider of the working day against the real client, a SQLite file and an operations
 * server in the same process, and checks that marks reach the office once even when answers are
 * lost. arrancarProceso builds the client side and must run before montar, which hands those
 * objects to the provider; a second call acts as the app being reopened, since the file and the
 * tokens outlive it. Sonda copies the committed context value out to where v() reads it. The tests
 * move time with pasar, which advances the fake clock inside act.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useContext, useEffect } from 'react';

import { crearServidorLocal, type ServidorLocal } from '../../servidor-local/servidor';
import { crearAlmacen, type Almacen, type BaseSql, type ValorSql } from '@/almacen/almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { crearApi, NO_ES_EL_DIA, type Api } from '@/servidor/api';
import { crearRelojDeLaOficina, type RelojDeLaOficina } from '@/servidor/desfase';
import { crearSesion, type Sesion } from '@/servidor/sesion';
import { claveDeJornada } from '@/perfil/perfil';
import type { MarcaEnCola } from './cola';
import { conectividad, redFalsa } from '@/pruebas/redFalsa';
import { faltanParaNoAparece } from './espera';
import { ContextoJornada, ProveedorJornada, type ColaboradoresDeJornada, type ValorJornada } from './ProveedorJornada';
import { useAhora } from './useAhora';
import type { Jornada } from './tipos';

// El proveedor del día con el cliente real, SQLite real y el servidor de operaciones en proceso. El
// transporte puede perder una respuesta después de que el servidor aplicó el pedido, o cortarla.

const mockMundo = {} as { sesion: Sesion; api: Api; almacen: Almacen; reloj: RelojDeLaOficina };
jest.mock('./limpiezaInicial', () => ({ esperarLimpiezaInicial: async () => undefined }));
const LUCIA = { id: 'u-101', email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' };
const CLAVE = claveDeJornada({ id: LUCIA.id, name: '', email: '', memberships: [], active_tenant: 't-sabana' });
const RUN = 'V-0412';

/**
 * With 'perdida' the server has handled the request and the caller still gets a network error;
 * with 'cortada' the first half of the body arrives.
 */
type Despues = { ruta: RegExp; clase: 'perdida' | 'cortada' };

let servidor: ServidorLocal;
/** Lo que el reloj de la oficina va por delante del del teléfono. */
let oficinaMenosTelefono: number;
/**
 * One-shot faults: traer removes the first entry whose pattern matches the path, so a retry of the
 * same request goes through unharmed.
 */
let despues: Despues[];
/**
 * Token storage kept outside arrancarProceso, so a new process finds the session already open.
 */
let claves: Map<string, string>;
let carpeta: string;
let pedidos: { ruta: string; cabeceras: Record<string, string> }[];

/** Cómo sale mal la escritura de una marca en la cola: falla, o el proceso muere antes de confirmarla. */
let escrituraDeLaCola: 'falla' | 'muere' | null;
/**
 * Matched against the text of the SQL, so it has to follow the statement the store really issues;
 * otherwise no write would break.
 */
const ES_DE_LA_COLA = /^INSERT OR REPLACE INTO cola /;

/** La base de la app sobre el archivo, con la escritura de la cola rota según `escrituraDeLaCola`. */
function baseConColaRompible(ruta: string, sincrona: boolean): () => Promise<BaseSql> {
  return async () => {
    // runSync is taken out here and put back only when sincrona is true, so the async cases get a
    // base without it.
    const { runSync, ...db } = await abrirBaseNode(ruta)();
    // Looks at the variable on each call, so a test can break the writes after mounting and mend
    // them later.
    const rota = (sql: string) => escrituraDeLaCola !== null && ES_DE_LA_COLA.test(sql);
    return {
      ...db,
      runAsync(sql, ...parametros) {
        if (!rota(sql)) return db.runAsync(sql, ...parametros);
        // A promise that never settles is what the caller sees if the process dies before the
        // write is confirmed.
        return escrituraDeLaCola === 'muere' ? new Promise(() => undefined) : Promise.reject(new Error('disk I/O error'));
      },
      // Síncrona, morir a media escritura es no volver de ella: nada quedó confirmado.
      ...(sincrona && {
        runSync(sql: string, ...parametros: ValorSql[]) {
          if (rota(sql)) throw new Error('disk I/O error');
          return runSync!(sql, ...parametros);
        },
      }),
    };
  };
}

/** Un proceso de la app sobre la base y los tokens guardados. */
function arrancarProceso(sincrona = true) {
  // Stands in for fetch. Offline it fails before anything is recorded; online it notes the
  // request, lets the server process it, and only then applies a one-shot fault. That order is
  // what makes a lost answer different from a request that never arrived.
  const traer = async (url: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    if (!redFalsa.conectado) throw new TypeError('Network request failed');
    const ruta = new URL(String(url)).pathname;
    pedidos.push({ ruta, cabeceras: { ...(init.headers as Record<string, string>) } });
    const i = despues.findIndex((d) => d.ruta.test(ruta));
    const tocada = i >= 0 ? despues.splice(i, 1)[0] : undefined;
    const respuesta = await servidor.fetch(String(url), init);
    const texto = await respuesta.text();
    if (tocada?.clase === 'perdida') throw new TypeError('Network request failed');
    // A body of 101 characters is cut to 50, which leaves JSON that cannot be parsed.
    const cuerpo = tocada?.clase === 'cortada' ? texto.slice(0, Math.floor(texto.length / 2)) : texto;
    // Response throws if it gets a body, even an empty string, with 204 or 304, so those need
    // null.
    return new Response([204, 304].includes(respuesta.status) ? null : cuerpo, { status: respuesta.status, headers: respuesta.headers });
  };
  // The session and the provider share this one clock object; each process starts with a new one.
  mockMundo.reloj = crearRelojDeLaOficina(() => Date.now());
  mockMundo.sesion = crearSesion({
    base: 'http://127.0.0.1:8787',
    reloj: mockMundo.reloj,
    almacen: {
      leer: async (clave) => claves.get(clave),
      escribir: async (clave, texto) => void claves.set(clave, texto),
      borrar: async (clave) => void claves.delete(clave),
    },
    fetch: traer as typeof fetch,
  });
  mockMundo.api = crearApi(mockMundo.sesion, () => new FormData());
  // The path is the same for every process of a test, so what was written survives a call to
  // arrancarProceso.
  mockMundo.almacen = crearAlmacen(baseConColaRompible(join(carpeta, 'ruvena.db'), sincrona));
}

const vista: { valor: ValorJornada | null } = { valor: null };
function Sonda() {
  const valor = useContext(ContextoJornada);
  // With no dependency list the effect runs after every commit of Sonda, so vista holds the latest
  // value on screen.
  useEffect(() => {
    vista.valor = valor;
  });
  return null;
}
function v(): ValorJornada {
  if (!vista.valor) throw new Error('sin contexto');
  return vista.valor;
}

async function pasar(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Reads mockMundo at the time of the call, so a mount after arrancarProceso gets the new process.
 */
function colaboradores(): ColaboradoresDeJornada {
  return {
    api: mockMundo.api,
    almacen: mockMundo.almacen,
    rastreo: { vaciarPuntos: async () => undefined },
    reloj: mockMundo.reloj,
    conectividad,
    estadoDeLaApp: { estadoActual: () => 'active', escucharEstadoDeLaApp: () => () => undefined },
  };
}

async function montar() {
  const montada = await render(
    <ProveedorJornada colaboradores={colaboradores()} clave={CLAVE}>
      <Sonda />
    </ProveedorJornada>,
  );
  // The first pass lets the start-up work settle; the second takes in timers and promises which
  // that work set going.
  await pasar(0);
  await pasar(0);
  return montada;
}

async function marcar(solicitud: Parameters<ValorJornada['marcar']>[0]) {
  let resultado: Awaited<ReturnType<ValorJornada['marcar']>> | undefined;
  await act(async () => {
    resultado = await v().marcar(solicitud);
  });
  await pasar(0);
  return resultado!;
}

/** Las veces que el servidor aplicó de verdad cada marca (sin las repeticiones reconocidas). */
function aplicadas() {
  // Gives one line per mark, such as 'sync llegada 1', with the item id at the end for a movement;
  // trim drops the space left when there is none.
  return servidor.oficina
    .bitacora()
    .filter((e) => e.tipo === 'marca' && !e.repetida && !e.sinCambio && Number(e.status) < 300)
    .map((e) => `${String(e.via)} ${String(e.kind)} ${Number(e.pos)} ${e.itemId === undefined ? '' : String(e.itemId)}`.trim());
}

const llegada1 = { tipo: 'llegada', runId: RUN, pos: 1 } as const;

beforeEach(async () => {
  // The four functions left real let Node's own async work go on while Date and the timers stand
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'], now: Date.UTC(2025, 2, 10, 13) });
  oficinaMenosTelefono = 0;
  // The offset is read on every call, so a test that changes it later moves the office clock at
  // once.
  servidor = crearServidorLocal({ ahora: () => Date.now() + oficinaMenosTelefono });
  despues = [];
  claves = new Map();
  pedidos = [];
  vista.valor = null;
  redFalsa.conectado = true;
  escrituraDeLaCola = null;
  carpeta = mkdtempSync(join(tmpdir(), 'ruvena-dia-'));
  arrancarProceso();
  // Needs the session that arrancarProceso has just made. The tokens stay in claves, so tests that
  // start another process need not sign in again.
  await mockMundo.sesion.entrar(LUCIA.email, LUCIA.password);
});

afterEach(() => {
  jest.useRealTimers();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('una respuesta del día que no es un día', () => {
  // The faults are wrapped in functions because the table is built before beforeEach creates the
  // server and the list they act on.
  it.each<[string, () => void]>([
    ['la página de un portal cautivo', () => void servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/mi-dia', status: 200, cuerpo: '<html>Portal</html>' })],
    ['un cuerpo cortado a la mitad', () => void despues.push({ ruta: /mi-dia$/, clase: 'cortada' })],
  ])('%s deja el día mostrado y el guardado como estaban', async (_caso, estropear) => {
    await montar();
    const viajes = v().jornada?.runs.length;
    expect(viajes).toBeGreaterThan(0);
    // La oficina cambió el día: sin etiqueta guardada, la respuesta siguiente llega entera.
    servidor.oficina.viaje(RUN).code = 'cambiado';
    estropear();
    await act(() => v().refrescar());
    expect(v().jornada?.runs).toHaveLength(viajes!);
    expect(v().error).toBe(NO_ES_EL_DIA);
    expect((await mockMundo.almacen.leerDia<Jornada>(CLAVE))?.jornada.runs).toHaveLength(viajes!);
  });

  it('al arrancar con el día guardado, una respuesta así muestra el guardado', async () => {
    const primera = await montar();
    await primera.unmount();
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/mi-dia', status: 200, cuerpo: '<html>Portal</html>' });
    await montar();
    expect(v().jornada?.runs.length).toBeGreaterThan(0);
    expect(v().error).toBe(NO_ES_EL_DIA);
  });
});

describe('una marca directa que el servidor no juzgó', () => {
  // The fault answers in place of the office, so the direct attempt applies nothing; the mark then
  // goes in the queue and the sync delivers it. The log must therefore show one 'sync' entry and
  // no 'directa'.
  it.each([500, 503, 429])('respondida %d queda en cola y llega después, una sola vez', async (status) => {
    await montar();
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: `/api/ops/runs/${RUN}/stops/1/arrive`, status, cuerpo: { error: 'Más despacio' } });
    expect(await marcar(llegada1)).toEqual({ estado: 'en_cola' });
    await pasar(0);
    expect(v().pendientes).toBe(0);
    expect(aplicadas()).toEqual(['sync llegada 1']);
  });

  it('un 200 con HTML en vez del viaje no se da por enviada: queda en cola', async () => {
    await montar();
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: `/api/ops/runs/${RUN}/stops/1/arrive`, status: 200, cuerpo: '<html>Portal</html>' });
    expect(await marcar(llegada1)).toEqual({ estado: 'en_cola' });
    await pasar(0);
    expect(aplicadas()).toEqual(['sync llegada 1']);
  });
});

describe('una marca que no llegó a la base', () => {
  const llegada2 = { tipo: 'llegada', runId: RUN, pos: 2 } as const;
  /** Lo que la pantalla muestra aplicado es exactamente lo que está en la base. */
  async function loMostradoEstaEnLaBase(ids: string[]) {
    // Con otra conexión al archivo: la de la app puede estar colgada en la escritura que no vuelve.
    const enLaBase = (await crearAlmacen(abrirBaseNode(join(carpeta, 'ruvena.db'))).leerCola<MarcaEnCola>(CLAVE)).map((m) => m.id);
    // Compares order as well as content: the queue on screen and the rows in the file must agree
    // one by one.
    expect(v().marcasPendientes.map((m) => m.id)).toEqual(enLaBase);
    expect(enLaBase).toEqual(ids);
  }

  it.each<[string, boolean, 'falla' | 'muere']>([
    ['la escritura síncrona falla', true, 'falla'],
    ['la escritura asíncrona falla', false, 'falla'],
    ['el proceso muere con la escritura en camino', false, 'muere'],
  ])('%s: nunca se ve aplicada, ni antes ni después de reabrir la app', async (_caso, sincrona, como) => {
    arrancarProceso(sincrona);
    const primera = await montar();
    await act(async () => redFalsa.poner(false));
    expect(await marcar(llegada1)).toEqual({ estado: 'en_cola' });
    const [confirmada] = v().marcasPendientes.map((m) => m.id);

    escrituraDeLaCola = como;
    if (como === 'falla') {
      expect(await marcar(llegada2)).toMatchObject({ estado: 'rechazada' });
    } else {
      // Not awaited: the write never comes back, so waiting for this mark would hang the test.
      await act(async () => void v().marcar(llegada2));
      await pasar(0);
    }
    expect(v().parada(RUN, 2)?.arrived_at).toBeFalsy();
    await loMostradoEstaEnLaBase([confirmada!]);

    await primera.unmount();
    // Mended only after the unmount, so the old provider cannot write the failed mark on a later
    // try.
    escrituraDeLaCola = null;
    arrancarProceso(sincrona);
    await montar();
    expect(v().parada(RUN, 1)?.arrived_at).toBeTruthy();
    expect(v().parada(RUN, 2)?.arrived_at).toBeFalsy();
    await loMostradoEstaEnLaBase([confirmada!]);

    // The same arrival is accepted now, which shows the failed attempt left nothing behind that
    // would count as a duplicate.
    expect(await marcar(llegada2)).toEqual({ estado: 'en_cola' });
    expect(v().parada(RUN, 2)?.arrived_at).toBeTruthy();
    expect(v().marcasPendientes).toHaveLength(2);
    await loMostradoEstaEnLaBase(v().marcasPendientes.map((m) => m.id));
  });
});

describe('una marca directa cuya respuesta se perdió', () => {
  it('lleva su id como Idempotency-Key; el lote con el mismo id no la aplica otra vez', async () => {
    await montar();
    despues.push({ ruta: /\/stops\/1\/arrive$/, clase: 'perdida' });
    // El lote espera a que vuelva la señal, como en la calle.
    servidor.fallas.agregar({ tipo: 'cortar', ruta: `/api/ops/runs/${RUN}/sync`, veces: 1 });
    expect(await marcar(llegada1)).toEqual({ estado: 'en_cola' });
    const [enCola] = v().marcasPendientes;
    const directa = pedidos.find((p) => p.ruta.endsWith('/arrive'));
    // The queued mark keeps the id sent with the direct attempt; with a new id the server could
    // not tell that both are the same arrival.
    expect(directa?.cabeceras['Idempotency-Key']).toBe(enCola?.id);
    await act(() => v().refrescar());
    expect(v().pendientes).toBe(0);
    // It says 'directa' because the lost request had been applied; the batch copy adds no second
    // line, since aplicadas filters out repeats.
    expect(aplicadas()).toEqual(['directa llegada 1']);
  });

  it('un código errado cuya respuesta se perdió gasta un solo intento', async () => {
    await montar();
    await marcar(llegada1);
    // When the item carries no count yet, 10 is taken as the start, so one wrong code must leave
    // 9.
    const antes = servidor.oficina.viaje(RUN).stops[0]!.items.find((i) => i.id === 'M-1001')!.attempts_left ?? 10;
    despues.push({ ruta: /\/items\/M-1001$/, clase: 'perdida' });
    servidor.fallas.agregar({ tipo: 'cortar', ruta: `/api/ops/runs/${RUN}/sync`, veces: 1 });
    const r = await marcar({ tipo: 'movimiento', runId: RUN, pos: 1, itemId: 'M-1001', accion: 'subio', code: '0000' });
    expect(r).toEqual({ estado: 'en_cola' });
    await act(() => v().refrescar());
    expect(servidor.oficina.viaje(RUN).stops[0]!.items.find((i) => i.id === 'M-1001')!.attempts_left).toBe(antes - 1);
    expect(v().avisos).toEqual([expect.objectContaining({ error: 'El código no coincide.', itinerario: false })]);
  });
});

describe('avisos de marcas rechazadas', () => {
  async function conRechazoEnCola() {
    const montada = await montar();
    await act(async () => redFalsa.poner(false));
    await marcar(llegada1);
    await marcar({ tipo: 'movimiento', runId: RUN, pos: 1, itemId: 'M-1001', accion: 'subio', code: '0000' });
    expect(v().pendientes).toBe(2);
    return montada;
  }

  it('un rechazo que vuelve después de reiniciarse el proveedor se muestra en el nuevo, y sobrevive a la muerte de la app', async () => {
    const primera = await conRechazoEnCola();
    // The batch meets a 3 s delay and the provider is unmounted after 1 s, so the rejection comes
    // back when the first provider is gone.
    servidor.fallas.latencia(3000);
    await act(async () => redFalsa.poner(true));
    await pasar(1000);
    // La sesión terminó y la misma conductora volvió a entrar: el proveedor empieza de nuevo.
    await primera.unmount();
    const segunda = await montar();
    await pasar(3000);
    servidor.fallas.latencia(0);
    await pasar(30_000);
    expect(v().pendientes).toBe(0);
    expect(v().avisos).toEqual([
      {
        id: expect.any(String),
        runId: RUN,
        rotulo: expect.stringContaining('la subida de'),
        error: 'El código no coincide.',
        itinerario: false,
        pos: 1,
        itemId: 'M-1001',
      },
    ]);

    await segunda.unmount();
    // A new process has only the file to read from, so the notice must have been saved there.
    arrancarProceso();
    await montar();
    expect(v().avisos).toHaveLength(1);
    const id = v().avisos[0]!.id;
    await act(async () => v().descartarAviso(id));
    expect(v().avisos).toEqual([]);
    expect(await mockMundo.almacen.leerAvisos(CLAVE)).toEqual([]);
  });

  it.each([
    ['otra marca de la misma persona pasa', 'la marcó el conductor'],
    ['la oficina la marca y el día se recarga', 'la marcó la oficina'],
  ])('el aviso de una persona se queda mientras sigue pendiente, y se va cuando %s', async (_caso, quien) => {
    await conRechazoEnCola();
    await act(async () => redFalsa.poner(true));
    await pasar(0);
    expect(v().avisos).toEqual([expect.objectContaining({ itemId: 'M-1001', error: 'El código no coincide.' })]);
    // Marcar a otra persona de la parada no la toca.
    expect(await marcar({ tipo: 'movimiento', runId: RUN, pos: 1, itemId: 'M-1002', accion: 'subio' })).toEqual({ estado: 'enviada' });
    await act(() => v().refrescar());
    expect(v().avisos).toHaveLength(1);

    if (quien === 'la marcó el conductor') {
      const codigo = servidor.estado.codigos.get('M-1001');
      expect(await marcar({ tipo: 'movimiento', runId: RUN, pos: 1, itemId: 'M-1001', accion: 'subio', code: codigo })).toEqual({ estado: 'enviada' });
    } else {
      // Changes the office's data directly, with no mark from the phone, so only the reload can
      // clear the notice.
      servidor.oficina.viaje(RUN).stops[0]!.items.find((i) => i.id === 'M-1001')!.state = 'hecho';
      await act(() => v().refrescar());
    }
    await pasar(0);
    expect(v().avisos).toEqual([]);
    expect(await mockMundo.almacen.leerAvisos(CLAVE)).toEqual([]);
  });
});

describe('con el reloj del teléfono desfasado', () => {
  const MINUTO = 60000;
  const parada1 = () => servidor.oficina.viaje(RUN).stops[0]!;
  const item = (id: string) => parada1().items.find((i) => i.id === id)!;
  /** Date trae segundos enteros: la hora de la oficina vista desde el teléfono queda a un segundo, como mucho. */
  const cerca = (iso: string | null | undefined, esperado: number) => expect(Math.abs(Date.parse(iso ?? '') - esperado)).toBeLessThanOrEqual(1000);

  it.each([
    ['adelantado 8 min', -8 * MINUTO],
    ['atrasado 30 s', 30_000],
  ])('%s: la espera y las marcas en cola van con la hora de la oficina', async (_caso, desfase) => {
    // A negative offset puts the office behind the phone. The new process below starts without the
    // clock used for the login, when both hours agreed.
    oficinaMenosTelefono = desfase;
    arrancarProceso();
    await montar();
    // La llegada directa: la oficina le pone su hora.
    expect(await marcar(llegada1)).toEqual({ estado: 'enviada' });
    const llegada = Date.parse(parada1().arrived_at!);

    await pasar(10_000);
    await act(async () => redFalsa.poner(false));
    const sube = { tipo: 'movimiento', runId: RUN, pos: 1, itemId: 'M-1001', accion: 'subio', code: servidor.estado.codigos.get('M-1001') };
    expect(await marcar(sube)).toEqual({ estado: 'en_cola' });

    // A los 2 min de la llegada la parada dice lo que la oficina va a aceptar: faltan 8 de los 10.
    await pasar(110_000);
    const { result } = await renderHook(() => useAhora(true, v().ahora));
    const mostrada = v().parada(RUN, 1)!;
    // The wait so far is 10 s plus 110 s. Counted with the phone's own hour, the first case would
    // give 10 minutes and no wait left.
    expect(faltanParaNoAparece(mostrada, result.current)).toBe(8);

    // 120 s plus 490 s puts this mark 10 min 10 s after the arrival, just past the wait, and that
    // is the time checked at the end.
    await pasar(8 * MINUTO + 10_000);
    const noAparece = { tipo: 'movimiento', runId: RUN, pos: 1, itemId: 'M-1002', accion: 'no_aparecio', note: 'No bajó a la recepción.' };
    expect(await marcar(noAparece)).toEqual({ estado: 'en_cola' });
    await act(async () => redFalsa.poner(true));
    await pasar(0);
    await pasar(0);
    expect(v().pendientes).toBe(0);

    // La oficina juzga cada marca del lote con su propia hora: el abordaje después de la llegada, la espera cumplida.
    expect(item('M-1001').state).toBe('hecho');
    cerca(item('M-1001').done_at, llegada + 10_000);
    expect(item('M-1002').state).toBe('no_aparecio');
    cerca(item('M-1002').done_at, llegada + 10 * MINUTO + 10_000);
  });
});
