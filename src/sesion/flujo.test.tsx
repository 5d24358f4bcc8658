/*
 * Drives the app's providers from sign-in to sign-out against a local server called directly, a
 * database file on disk, a switchable network and a fake GPS. The shared beforeEach resets the
 * variables and calls arrancarProceso, which fills proceso; a test then mounts the tree with
 * montar, signs in with entrarCon and reads the context values in app, refreshed by Sonda. Checks
 * compare what the screen would show, what the phone stored and what the server recorded. claves
 * and rutaDeBase outlive a process, so a second arrancarProceso behaves like reopening the app.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useEffect } from 'react';

import { crearServidorLocal, type ServidorLocal } from '../../servidor-local/servidor';
import { crearAlmacen, type Almacen } from '@/almacen/almacen';
import { guardarFirma } from '@/almacen/archivos';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { colaboradoresDePrueba } from '@/pruebas/mundoLocal';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import type { ValorJornada } from '@/jornada/ProveedorJornada';
import { crearApi, type Api, type ArmarFormulario } from '@/servidor/api';
import { crearSesion, type AlmacenDeClaves, type Sesion } from '@/servidor/sesion';
import type { ValorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { CLAVES_DE_UBICACION, type Rastreo } from '@/ubicacion/crearRastreo';
import type { EstadoDePermiso, UbicacionNativa } from '@/ubicacion/ubicacionNativa';
import { ProveedorRuvena, useJornada, useSesion, useUbicacion, type Colaboradores } from './ProveedorRuvena';
import { PIDE_CODIGO_MFA, type ValorSesion } from './ProveedorSesion';
import { SESION_CERRADA } from './reglas';
import { CLAVE_YO, claveDeJornada } from '@/perfil/perfil';

// Cada proceso de la app arma sus propias instancias (sesión, API, base y rastreo) y la raíz las recibe.
const proceso = {} as { sesion: Sesion; api: Api; almacen: Almacen; rastreo: Rastreo; colaboradores: Colaboradores };
// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name.
jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));

/** La red del teléfono: el monitor de conectividad y el transporte caen y vuelven juntos. */
const red = {
  conectado: true,
  oyentes: new Set<(aviso: { conectado: boolean; internet: boolean }) => void>(),
  // The flag changes before the listeners hear of it, so a request that a listener fires at once
  // already meets the new network state.
  poner(conectado: boolean) {
    this.conectado = conectado;
    for (const avisar of this.oyentes) avisar({ conectado, internet: conectado });
  },
};
const conectividad = {
  escucharConectividad: (avisar: (aviso: { conectado: boolean; internet: boolean }) => void) => {
    red.oyentes.add(avisar);
    // Como NetInfo: quien se suscribe sabe enseguida cómo está la red.
    avisar({ conectado: red.conectado, internet: red.conectado });
    // beforeEach resets the flag but leaves the listener set alone, so this function is what takes
    // a subscriber out once it lets go.
    return () => red.oyentes.delete(avisar);
  },
};

/**
 * The mock prefix is what lets the lifted factory below refer to a variable outside itself. The
 * object is changed in place, so factory and tests look at the same switch.
 */
const mockGps = { encendido: false, tareas: [] as string[] };
// La tarea de fondo de la raíz carga el módulo nativo; las pruebas usan el mismo GPS falso.
jest.mock('@/ubicacion/ubicacionNativa', () => {
  // Reading and requesting give the same granted answer in foreground and background, so no test
  // here is held up by a permission.
  const concedido = async (): Promise<EstadoDePermiso> => ({ estado: 'granted', puedePreguntar: true });
  const ubicacionNativa: UbicacionNativa = {
    serviciosActivos: async () => true,
    permisoPrimerPlano: concedido,
    permisoSegundoPlano: concedido,
    pedirPrimerPlano: concedido,
    pedirSegundoPlano: concedido,
    // Answers from the flag that start and stop flip. It lives outside the process, so a GPS left
    // on is still on after arrancarProceso runs again.
    actualizacionesIniciadas: async () => mockGps.encendido,
    iniciarActualizaciones: async (tarea) => {
      mockGps.encendido = true;
      mockGps.tareas.push(tarea);
    },
    detenerActualizaciones: async () => {
      mockGps.encendido = false;
    },
    // The task body is dropped, so no reading arrives by itself; tests hand readings over through
    // registrarLecturas.
    definirTarea: () => undefined,
  };
  return { ubicacionNativa };
});

type Cuenta = { id: string; email: string; password: string; mfa_code?: string };
/**
 * Read from the local server's data folder instead of being copied here, so the tests follow any
 * edit to those accounts.
 */
const cuentas = (
  JSON.parse(readFileSync(join(__dirname, '../../servidor-local/datos/cuentas.json'), 'utf8')) as { usuarios: Cuenta[] }
).usuarios;
/**
 * Keyed by item id: codigos[subida.id] is the code sent with that item's boarding mark.
 */
const codigos = JSON.parse(
  readFileSync(join(__dirname, '../../servidor-local/datos/codigos.json'), 'utf8'),
) as Record<string, string>;
const conCodigo = cuentas.find((c) => c.mfa_code)!;

/** En Node el FormData no sabe leer `{ uri, name, type }`: el archivo se lee y va como Blob. */
const armarFormularioNode: ArmarFormulario = (archivo, kind) => {
  const formulario = new FormData();
  // archivo.uri is a file URL in text form, which readFileSync would take for a plain path, hence
  // the conversion. The bytes are copied into the Blob right away, so deleting the file later does
  // not affect the upload.
  formulario.append('file', new Blob([readFileSync(fileURLToPath(archivo.uri))], { type: archivo.type }), archivo.name);
  formulario.append('kind', kind);
  return formulario;
};

let servidor: ServidorLocal;
let pedidos: string[];
let claves: Map<string, string>;
let carpetaDeBase: string;
let rutaDeBase: string;
/**
 * Sonda replaces this object after its commits, so read app again after each act; a value taken
 * out earlier stays as it was.
 */
let app: { sesion: ValorSesion; jornada: ValorJornada; ubicacion: ValorUbicacion };
/** Pedidos cuya respuesta se retiene después de que el servidor los atendió; `perdida`: nunca llega. */
let retener: { ruta: RegExp; perdida?: boolean }[];
/**
 * Functions that release held responses. The length tells a test how many requests the server has
 * handled and are still waiting to answer.
 */
let retenidas: (() => void)[];

/** Lo que vería un proceso nuevo de la app: sesión y API recién hechas sobre lo guardado. */
function arrancarProceso() {
  // Backed by claves, which belongs to the test and not to the process, so the next process finds
  // the keys the previous one stored.
  const almacenSeguro: AlmacenDeClaves = {
    leer: async (clave) => claves.get(clave),
    escribir: async (clave, texto) => void claves.set(clave, texto),
    borrar: async (clave) => void claves.delete(clave),
  };
  // Looks up servidor, red and retener on each call, not when the process is built. That is why a
  // nested beforeEach can replace servidor without building the session again.
  const traer = (url: RequestInfo | URL, init?: RequestInit) => {
    // Rejected before being logged, so pedidos holds no request tried without signal. The error
    // imitates the one React Native's fetch gives when the network fails.
    if (!red.conectado) return Promise.reject(new TypeError('Network request failed'));
    const ruta = new URL(String(url)).pathname;
    // Logged before any hold or injected failure, so a request that gets a 503 or loses its answer
    // still counts as sent.
    pedidos.push(`${init?.method ?? 'GET'} ${ruta}`);
    const i = retener.findIndex((r) => r.ruta.test(ruta));
    if (i < 0) return servidor.fetch(String(url), init);
    // Taking the rule out makes it good for one response: a second request to the same route goes
    // straight through.
    const perdida = retener.splice(i, 1)[0]?.perdida;
    return servidor.fetch(String(url), init).then(async (respuesta) => {
      await new Promise<void>((soltar) => retenidas.push(soltar));
      // Checked after the release, so a lost answer also fails at the moment the test picks, when
      // the server has long applied the request.
      if (perdida) throw new TypeError('Network request failed');
      return respuesta;
    });
  };
  const sesion = crearSesion({ base: 'http://127.0.0.1:8787', almacen: almacenSeguro, fetch: traer as typeof fetch });
  const api = crearApi(sesion, armarFormularioNode);
  const almacen = crearAlmacen(abrirBaseNode(rutaDeBase));
  const { ubicacionNativa: nativa } = jest.requireMock<{ ubicacionNativa: UbicacionNativa }>('@/ubicacion/ubicacionNativa');
  const colaboradores = colaboradoresDePrueba({ sesion, api, almacen, nativa }, { conectividad });
  // Overwrites the fields in place. After a restart, tests must go through proceso again, since a
  // store or tracker kept from before belongs to the old process.
  Object.assign(proceso, { sesion, api, almacen, rastreo: colaboradores.rastreo, colaboradores });
}

function Sonda() {
  const sesion = useSesion();
  const jornada = useJornada();
  const ubicacion = useUbicacion();
  // With no dependency list the effect runs after each commit of Sonda, so app follows any context
  // change that redraws it.
  useEffect(() => {
    app = { sesion, jornada, ubicacion };
  });
  return null;
}

async function montar() {
  const vista = await render(
    <ProveedorRuvena colaboradores={proceso.colaboradores}>
      <Sonda />
    </ProveedorRuvena>,
  );
  // Returns once the session has settled on a phase, so callers can check fase without waiting
  // again.
  await waitFor(() => expect(app.sesion.estado.fase).not.toBe('cargando'));
  return vista;
}

/**
 * Gives back what entrar resolves to: undefined when the credentials are accepted, or a phrase
 * such as PIDE_CODIGO_MFA. Running it inside act flushes the state updates before the caller reads
 * app.
 */
async function entrarCon(cuenta: Cuenta) {
  let frase: string | undefined;
  await act(async () => {
    frase = await app.sesion.entrar(cuenta.email, cuenta.password, cuenta.mfa_code);
  });
  return frase;
}

/**
 * The explicit offset keeps results independent of the machine's time zone: '08:00' is 13:00 UTC
 * wherever the tests run.
 */
const hora = (hhmm: string) => Date.parse(`2025-03-10T${hhmm}:00.000-05:00`);

function ponerHora(hhmm: string) {
  jest.setSystemTime(hora(hhmm));
}

/** La clave del día de quien está dentro: usuario y empresa. */
function claveDelDia(): string {
  const estado = app.sesion.estado;
  // Outside 'dentro' there is no day to name, so it throws. Tests that need the key after leaving
  // or changing company take it beforehand and keep it.
  if (estado.fase !== 'dentro') throw new Error(`fase ${estado.fase}`);
  return claveDeJornada(estado.yo);
}

/**
 * Drops the entries marked as repeated, so a mark sent twice counts once. via separates a mark
 * sent at once ('directa') from one that came in a batch ('sync'), and Number lets pos be compared
 * with the day's positions.
 */
function marcasDelServidor(runId: string) {
  return servidor.oficina
    .bitacora()
    .filter((e) => e.tipo === 'marca' && e.runId === runId && !e.repetida)
    .map((e) => ({ via: e.via, kind: e.kind, pos: Number(e.pos), itemId: e.itemId, markAt: e.markAt, status: e.status }));
}

function lecturas(...horas: string[]) {
  // Each reading moves 0.001 degrees north, about 111 metres, so three hours give latitudes 4.677,
  // 4.678 and 4.679 and no two readings share a place.
  return horas.map((hhmm, i) => ({ tiempo: hora(hhmm), lat: 4.677 + i * 0.001, lng: -74.05, precision: 8 }));
}

beforeEach(() => {
  // Solo el reloj de pared es falso: así cada marca lleva la hora que se le da, y los temporizadores
  // y las esperas de red siguen siendo reales.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval',
      'clearInterval', 'setTimeout', 'clearTimeout',
    ],
  });
  // Must follow useFakeTimers, because setSystemTime acts on the fake clock.
  ponerHora('07:30');
  servidor = crearServidorLocal();
  pedidos = [];
  retener = [];
  retenidas = [];
  claves = new Map();
  red.conectado = true;
  mockGps.encendido = false;
  mockGps.tareas = [];
  carpetaDeBase = mkdtempSync(join(tmpdir(), 'ruvena-flujo-'));
  rutaDeBase = join(carpetaDeBase, 'ruvena.db');
  crearDocumentosTemporales();
  // Goes last because it opens the store at rutaDeBase and the app may read claves as soon as it
  // mounts; both have to belong to this test by then.
  arrancarProceso();
});

afterEach(() => {
  jest.useRealTimers();
  borrarDocumentosTemporales();
  rmSync(carpetaDeBase, { recursive: true, force: true });
});

describe('un día de trabajo de punta a punta', () => {
  it('entra con código, marca con y sin señal, sincroniza una vez por viaje y vacía los puntos', async () => {
    await montar();
    expect(app.sesion.estado).toEqual({ fase: 'fuera' });

    // Entrada con el código de verificación.
    expect(await entrarCon({ ...conCodigo, mfa_code: undefined })).toBe(PIDE_CODIGO_MFA);
    // The refused attempt leaves this flag on; the next one sends the same email and password plus
    // the code.
    expect(app.sesion.pideCodigoMfa).toBe(true);
    expect(await entrarCon(conCodigo)).toBeUndefined();
    expect(app.sesion.estado).toMatchObject({ fase: 'dentro', yo: { id: conCodigo.id } });
    // The stored profile is what lets a later launch without signal go straight in, as the offline
    // start tests rely on.
    expect(JSON.parse((await proceso.almacen.leerValor(CLAVE_YO)) ?? '{}')).toMatchObject({ id: conCodigo.id });

    // El día llega y el primer viaje queda a la vista.
    await waitFor(() => expect(app.jornada.jornada?.runs.length).toBeGreaterThan(0));
    // Two stops are needed because the test arrives at a second one while offline.
    const viaje = app.jornada.jornada!.runs.find((v) => (v.stops ?? []).length >= 2)!;
    const runId = viaje.run_id;
    const [primera, segunda] = viaje.stops!;
    const subida = primera!.items!.find((i) => i.code_required)!;

    // Con señal y sin cola, la marca sale enseguida.
    ponerHora('08:00');
    await act(async () => {
      expect(await app.jornada.marcar({ tipo: 'llegada', runId, pos: primera!.position })).toEqual({ estado: 'enviada' });
    });
    expect(marcasDelServidor(runId)).toEqual([
      expect.objectContaining({ via: 'directa', kind: 'llegada', pos: primera!.position, status: 200 }),
    ]);

    // El viaje ya está en curso: se comparte la ubicación.
    await waitFor(() => expect(app.ubicacion.compartiendo).toBe(true));
    expect(mockGps.encendido).toBe(true);

    // Se va la señal.
    await act(async () => red.poner(false));
    await waitFor(() => expect(app.jornada.enLinea).toBe(false));

    // Moves the clock before marking, since the mark takes its time from the clock at that moment;
    // the checks on at below depend on it.
    const enCola = async (hhmm: string, solicitud: Parameters<ValorJornada['marcar']>[0]) => {
      ponerHora(hhmm);
      await act(async () => {
        expect(await app.jornada.marcar(solicitud)).toEqual({ estado: 'en_cola' });
      });
    };
    await enCola('08:03', { tipo: 'movimiento', runId, pos: primera!.position, itemId: subida.id, accion: 'subio', code: codigos[subida.id] });
    await enCola('08:10', { tipo: 'salida', runId, pos: primera!.position });
    await act(async () => proceso.rastreo.registrarLecturas(lecturas('08:20', '08:21', '08:22')));
    await enCola('08:40', { tipo: 'llegada', runId, pos: segunda!.position });

    // En cola con la hora en que se hicieron, y el día ya las muestra aplicadas.
    const iso = (hhmm: string) => new Date(hora(hhmm)).toISOString();
    expect(app.jornada.marcasPendientes.map((m) => [m.tipo, m.at])).toEqual([
      ['movimiento', iso('08:03')],
      ['salida', iso('08:10')],
      ['llegada', iso('08:40')],
    ]);
    expect(app.jornada.parada(runId, primera!.position)?.items?.find((i) => i.id === subida.id)?.state).not.toBe('pendiente');
    expect(app.jornada.parada(runId, primera!.position)?.departed_at).toBeTruthy();
    expect(app.jornada.parada(runId, segunda!.position)?.arrived_at).toBeTruthy();
    expect(app.jornada.enCola(runId, segunda!.position)).toBe(true);
    // The three readings wait on the phone while the server has none, so the ones it shows later
    // must come from the return of the signal.
    expect(await proceso.almacen.contarPuntos()).toBe(3);
    expect(servidor.oficina.posiciones(runId)).toEqual([]);

    // Vuelve la señal: una sola sincronización del viaje, y los puntos salen.
    ponerHora('08:50');
    // Remembering the length lets the later slice look only at requests made after the signal
    // returns.
    const antes = pedidos.length;
    await act(async () => red.poner(true));
    await waitFor(() => expect(app.jornada.pendientes).toBe(0));
    await waitFor(() => expect(servidor.oficina.posiciones(runId)).toHaveLength(3));
    // Three queued marks, one request. Comparing the whole list also fails if a second sync goes
    // out for this trip or any other.
    expect(pedidos.slice(antes).filter((p) => p.endsWith('/sync'))).toEqual([`POST /api/ops/runs/${runId}/sync`]);
    expect(app.jornada.enLinea).toBe(true);

    // El servidor tiene las marcas en orden y con la hora del conductor, no la de llegada.
    expect(marcasDelServidor(runId).slice(1)).toEqual([
      expect.objectContaining({ via: 'sync', kind: 'movimiento', itemId: subida.id, markAt: iso('08:03'), status: 200 }),
      expect.objectContaining({ via: 'sync', kind: 'salida', markAt: iso('08:10'), status: 200 }),
      expect.objectContaining({ via: 'sync', kind: 'llegada', markAt: iso('08:40'), status: 200 }),
    ]);
    const enElServidor = servidor.oficina.viaje(runId);
    // The clock read 08:50 when this was synchronised, so 08:03 can only come from the mark
    // itself.
    expect(enElServidor.stops[0]!.items.find((i) => i.id === subida.id)?.done_at).toBe(iso('08:03'));
    expect(enElServidor.stops[0]!.departed_at).toBe(iso('08:10'));
    expect(enElServidor.stops[1]!.arrived_at).toBe(iso('08:40'));
    expect(servidor.oficina.posiciones(runId).map((p) => p.at)).toEqual([iso('08:20'), iso('08:21'), iso('08:22')]);
    expect(await proceso.almacen.contarPuntos()).toBe(0);

    // La última bajada, con firma y sin señal, cierra el viaje cuando se sincroniza: la firma sube
    // una vez, su archivo se borra del teléfono y el rastreo se apaga.
    const bajada = segunda!.items!.find((i) => i.state === 'pendiente')!;
    // Eleven bytes, the same figure as tamano below, which shows that the whole file arrived.
    const firma = guardarFirma(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
    await act(async () => red.poner(false));
    await enCola('08:55', { tipo: 'movimiento', runId, pos: segunda!.position, itemId: bajada.id, accion: 'bajo', firma });
    // Five minutes after the drop-off, so a done_at of 08:55 cannot be mistaken for the time of
    // the synchronisation.
    ponerHora('09:00');
    await act(async () => red.poner(true));
    await waitFor(() => expect(app.jornada.pendientes).toBe(0));
    expect(servidor.oficina.viaje(runId).state).toBe('cerrado');
    expect(servidor.oficina.viaje(runId).stops[1]!.items.find((i) => i.id === bajada.id)).toMatchObject({
      done_at: iso('08:55'),
      signed: true,
    });
    expect([...servidor.estado.archivos.values()]).toEqual([
      expect.objectContaining({ kind: 'firma', usuarioId: conCodigo.id, tamano: 11 }),
    ]);
    expect(existsSync(fileURLToPath(firma.uri))).toBe(false);
    await waitFor(() => expect(mockGps.encendido).toBe(false));
  });
});

describe('los puntos del final del viaje', () => {
  // La oficina cierra el viaje con la última marca y desde ahí rechaza sus puntos: los que esperaban
  // en el teléfono tienen que salir antes que esa marca.
  it.each([
    { caso: 'con señal, la marca directa', conSenal: true, estado: 'enviada' },
    { caso: 'sin señal, la marca de la cola', conSenal: false, estado: 'en_cola' },
  ])('$caso que cierra el viaje sale después de los puntos sin enviar', async ({ conSenal, estado }) => {
    await montar();
    await entrarCon(cuentas.find((c) => c.email === 'andres.gomez@ruvena.co')!);
    await waitFor(() => expect(app.jornada.jornada?.runs.length).toBeGreaterThan(0));
    // This trip closes with one boarding and one drop-off, so after the three marks that follow,
    // the next movement is the one that ends it.
    const { run_id: runId, stops } = app.jornada.jornada!.runs[0]!;
    const [primera, segunda] = stops!;
    const subida = primera!.items![0]!;
    ponerHora('08:00');
    await act(async () => {
      await app.jornada.marcar({ tipo: 'llegada', runId, pos: primera!.position });
      const code = codigos[subida.id];
      await app.jornada.marcar({ tipo: 'movimiento', runId, pos: primera!.position, itemId: subida.id, accion: 'subio', code });
      await app.jornada.marcar({ tipo: 'llegada', runId, pos: segunda!.position });
    });
    await waitFor(() => expect(mockGps.encendido).toBe(true));

    // Dos puntos recién tomados: el último envío fue hace nada, así que aún no toca mandarlos. El
    // rastreo de la app se armó antes del reloj falso y mide con el de verdad.
    ponerHora('08:22');
    await proceso.almacen.escribirValor(CLAVES_DE_UBICACION.ultimoEnvio, String(jest.getRealSystemTime()));
    await act(async () => proceso.rastreo.registrarLecturas(lecturas('08:21', '08:22')));
    // Shows that both points are still waiting. Without this, the final check could pass because
    // they had left before the closing mark.
    expect(await proceso.almacen.contarPuntos()).toBe(2);
    if (!conSenal) await act(async () => red.poner(false));

    await act(async () => {
      const bajada = { tipo: 'movimiento', runId, pos: segunda!.position, itemId: segunda!.items![0]!.id, accion: 'bajo' };
      // The same mark takes either route: sent at once with signal, queued without it. Both must
      // let the points go first.
      expect(await app.jornada.marcar(bajada)).toEqual({ estado });
    });
    if (!conSenal) await act(async () => red.poner(true));
    await waitFor(() => expect(servidor.oficina.viaje(runId).state).toBe('cerrado'));
    const iso = (hhmm: string) => new Date(hora(hhmm)).toISOString();
    // A closed trip takes no more points, so finding both here proves they were sent before the
    // mark that closed it.
    await waitFor(() => expect(servidor.oficina.posiciones(runId).map((p) => p.at)).toEqual([iso('08:21'), iso('08:22')]));
    expect(await proceso.almacen.contarPuntos()).toBe(0);
  });
});

describe('marca de movimiento enviada al momento', () => {
  it('con señal y sin cola, una subida con código llega al servidor', async () => {
    await montar();
    await entrarCon(cuentas.find((c) => !c.mfa_code)!);
    await waitFor(() => expect(app.jornada.jornada?.runs.length).toBeGreaterThan(0));
    const viaje = app.jornada.jornada!.runs.find((v) => v.state === 'despachado')!;
    const parada = viaje.stops![0]!;
    const subida = parada.items!.find((i) => i.code_required)!;
    await act(async () => {
      // The arrival gets its own act, so the boarding is marked on a day that already includes it.
      await app.jornada.marcar({ tipo: 'llegada', runId: viaje.run_id, pos: parada.position });
    });
    let resultado: unknown;
    await act(async () => {
      resultado = await app.jornada.marcar({
        tipo: 'movimiento', runId: viaje.run_id, pos: parada.position, itemId: subida.id, accion: 'subio', code: codigos[subida.id],
      });
    });
    expect(resultado).toEqual({ estado: 'enviada' });
    // Asks the server's own trip, not the phone's view, which would show the mark applied even if
    // it were still queued.
    expect(servidor.oficina.viaje(viaje.run_id).stops[0]!.items.find((i) => i.id === subida.id)?.state).not.toBe('pendiente');
  });
});

describe('la sesión termina a mitad del día', () => {
  it('apaga el rastreo, sale con la frase y deja en el teléfono lo que no se envió', async () => {
    claves.clear();
    await montar();
    const cuenta = cuentas.find((c) => !c.mfa_code)!;
    await entrarCon(cuenta);
    await waitFor(() => expect(app.jornada.jornada?.runs.length).toBeGreaterThan(0));
    const viaje = app.jornada.jornada!.runs.find((v) => v.state === 'despachado')!;
    const parada = viaje.stops![0]!;
    // Taken while the session is open, because claveDelDia throws once the phase is 'fuera'.
    const clave = claveDelDia();
    await act(async () => {
      await app.jornada.marcar({ tipo: 'llegada', runId: viaje.run_id, pos: parada.position });
    });
    await waitFor(() => expect(mockGps.encendido).toBe(true));

    await act(async () => red.poner(false));
    await act(async () => {
      await app.jornada.marcar({ tipo: 'salida', runId: viaje.run_id, pos: parada.position });
    });

    // La oficina deja de aceptar el token y la renovación: la sesión se cierra en el próximo pedido.
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/**', status: 401, veces: 10 });
    // Renewal has to fail too, or the session could get a new token and carry on. Ten uses each
    // leave room for retries.
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/app/auth/refresh', status: 401, veces: 10 });
    await act(async () => red.poner(true));

    await waitFor(() => expect(app.sesion.estado).toEqual({ fase: 'fuera', aviso: SESION_CERRADA }));
    await waitFor(() => expect(mockGps.encendido).toBe(false));
    expect(claves.size).toBe(0);
    expect(app.jornada.jornada).toBeNull();
    expect(app.jornada.pendientes).toBe(0);
    // The screen counts zero pending because nobody is signed in, yet the mark is still stored
    // under its key. A session that ends by itself keeps unsent work, whereas salir empties the
    // database.
    expect(await proceso.almacen.leerCola(clave)).toHaveLength(1);
  });
});

describe('arranque sin señal', () => {
  const cuenta = cuentas.find((c) => !c.mfa_code)!;

  /** Un día con señal que deja el perfil y el día guardados; después, un proceso nuevo sin señal. */
  async function trabajarConSenalYCerrar() {
    const vista = await montar();
    await entrarCon(cuenta);
    await waitFor(() => expect(app.jornada.jornada?.runs.length).toBeGreaterThan(0));
    const diaConSenal = app.jornada.jornada;
    const clave = claveDelDia();
    // The day can be on screen before it reaches the disk. Unmounting earlier could leave the next
    // process nothing to show.
    await waitFor(async () => expect(await proceso.almacen.leerDia(clave)).toBeDefined());
    const guardadoEl = (await proceso.almacen.leerDia(clave))!.guardadoEl;
    // Takes the old tree down before the new process starts, so the two do not work on the same
    // database at once.
    await vista.unmount();

    ponerHora('09:15');
    // Set directly instead of through poner: the new process learns the state when it subscribes.
    red.conectado = false;
    arrancarProceso();
    return { diaConSenal, guardadoEl };
  }

  /** Cada dibujo confirmado: la fase de la sesión y lo que se ve del día. */
  const dibujos: { fase: string; hayDia: boolean; cargando: boolean }[] = [];
  // Keeps a list where Sonda keeps the last value, so a loading state that lasts a single commit
  // still leaves a trace.
  function Grabador() {
    const { estado } = useSesion();
    const { jornada, cargando } = useJornada();
    useEffect(() => {
      dibujos.push({ fase: estado.fase, hayDia: jornada !== null, cargando });
    });
    return null;
  }
  beforeEach(() => {
    // Emptied in place because Grabador pushes into this same array.
    dibujos.length = 0;
  });

  it('entra con el perfil guardado y muestra el día guardado', async () => {
    const { diaConSenal, guardadoEl } = await trabajarConSenalYCerrar();
    await montar();

    expect(app.sesion.estado).toMatchObject({ fase: 'dentro', yo: { id: cuenta.id } });
    await waitFor(() => expect(app.jornada.error).toBe('Sin señal: estás viendo el día guardado en el teléfono.'));
    expect(app.jornada.jornada).toEqual(diaConSenal);
    // The time shown is when the day was saved, not 09:15, when the app was reopened.
    expect(app.jornada.actualizado).toBe(Date.parse(guardadoEl));
    expect(app.jornada.enLinea).toBe(false);
  });

  it('el primer dibujo dentro ya es el día guardado, sin pasar por el día cargando', async () => {
    await trabajarConSenalYCerrar();
    // Renders directly because montar waits on app, which Sonda fills and this tree does not
    // include.
    await render(
      <ProveedorRuvena colaboradores={proceso.colaboradores}>
        <Grabador />
      </ProveedorRuvena>,
    );
    await waitFor(() => expect(dibujos.some((d) => d.fase === 'dentro')).toBe(true));

    const dentro = dibujos.filter((d) => d.fase === 'dentro');
    expect(dentro[0]).toEqual({ fase: 'dentro', hayDia: true, cargando: false });
    // Checks the later commits too, so the day may not vanish or go back to loading after a good
    // first one.
    expect(dentro.every((d) => d.hayDia && !d.cargando)).toBe(true);
  });

  it('si la lectura del arranque falla, entra igual y el día lee la base como siempre', async () => {
    const { diaConSenal } = await trabajarConSenalYCerrar();
    // Set on the store of the new process, so it has to come after the restart. Just this one read
    // fails; the others still reach the database.
    jest.spyOn(proceso.almacen, 'leerArranqueDe').mockRejectedValue(new Error('base ocupada'));
    await montar();

    expect(app.sesion.estado).toMatchObject({ fase: 'dentro', yo: { id: cuenta.id } });
    await waitFor(() => expect(app.jornada.error).toBe('Sin señal: estás viendo el día guardado en el teléfono.'));
    expect(app.jornada.jornada).toEqual(diaConSenal);
  });
});

describe('la clave del día nombra usuario y empresa', () => {
  // This account works for more than one company, so signing in stops at 'elegir_empresa' until
  // one is chosen.
  const camila = () => cuentas.find((c) => c.email.startsWith('camila'))!;
  const elegir = async (tenant: string) => {
    await act(async () => {
      expect(await app.sesion.elegirEmpresa(tenant)).toBeUndefined();
    });
    await waitFor(() => expect(app.sesion.estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: tenant } }));
    // Entering the company and having its day are separate moments; tests use the trips right
    // after this, so it waits for both.
    await waitFor(() => expect(app.jornada.jornada).not.toBeNull());
  };

  it('las marcas de una empresa esperan intactas mientras se trabaja para otra, y salen al volver a ella', async () => {
    await montar();
    await entrarCon(camila());
    expect(app.sesion.estado.fase).toBe('elegir_empresa');
    await elegir('t-andinas');
    const viaje = app.jornada.jornada!.runs.find((r) => r.state === 'despachado')!;
    const parada = viaje.stops![0]!;
    // El servidor no atiende los lotes: la marca se queda en la cola del teléfono.
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/*/sync', status: 503, veces: 100 });
    // Two barriers in turn: being offline makes the mark queue, and the 503 keeps it there once
    // the signal is back.
    await act(async () => red.poner(false));
    await act(async () => {
      expect(await app.jornada.marcar({ tipo: 'llegada', runId: viaje.run_id, pos: parada.position })).toEqual({ estado: 'en_cola' });
    });
    await act(async () => red.poner(true));
    // Must be read before changing company, since the key follows whichever one is active.
    const claveAndinas = claveDelDia();

    await act(async () => app.sesion.cambiarEmpresa());
    const alCambiar = pedidos.length;
    await elegir('t-sabana');
    // With the failures gone, nothing on the server holds the mark back any more; it waits because
    // its key is another company's.
    servidor.fallas.limpiar();
    await act(() => app.jornada.refrescar());
    expect(app.jornada.pendientes).toBe(0);
    // pendientes counts the active company's queue, so it reads zero while this row remains under
    // the other key.
    expect(await proceso.almacen.leerCola(claveAndinas)).toHaveLength(1);
    expect(pedidos.slice(alCambiar).filter((p) => p.endsWith('/sync'))).toEqual([]);
    expect(marcasDelServidor(viaje.run_id)).toEqual([]);

    await act(async () => app.sesion.cambiarEmpresa());
    await elegir('t-andinas');
    await waitFor(() => expect(app.jornada.pendientes).toBe(0));
    expect(marcasDelServidor(viaje.run_id)).toEqual([expect.objectContaining({ via: 'sync', kind: 'llegada', status: 200 })]);
    expect(app.jornada.avisos).toEqual([]);
  });

  it('los puntos del viaje de una empresa esperan mientras se trabaja para otra y llegan a la suya al volver', async () => {
    await montar();
    await entrarCon(camila());
    await elegir('t-andinas');
    const claveAndinas = claveDelDia();
    await act(async () => {
      expect(await app.jornada.marcar({ tipo: 'llegada', runId: 'V-7701', pos: 1 })).toEqual({ estado: 'enviada' });
    });
    await waitFor(() => expect(mockGps.encendido).toBe(true));
    // La oficina no recibe posiciones por ahora: los puntos del tramo se quedan en el teléfono.
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/*/positions', status: 503, veces: 100 });
    // Puts the clock past the last reading, so the three points lie in the past when they are
    // recorded.
    ponerHora('08:30');
    await act(async () => proceso.rastreo.registrarLecturas(lecturas('08:20', '08:21', '08:22')));
    // With a key the count covers that company alone; without one, as at the end of the test, it
    // covers the whole table.
    expect(await proceso.almacen.contarPuntos(claveAndinas)).toBe(3);

    await act(async () => app.sesion.cambiarEmpresa());
    const alCambiar = pedidos.length;
    await elegir('t-sabana');
    servidor.fallas.limpiar();
    await act(() => app.jornada.refrescar());
    // Con el acceso de la otra empresa se rechazarían y se borrarían: ni se mandan.
    expect(pedidos.slice(alCambiar).filter((p) => p.endsWith('/positions'))).toEqual([]);
    expect(await proceso.almacen.contarPuntos(claveAndinas)).toBe(3);

    await act(async () => app.sesion.cambiarEmpresa());
    await elegir('t-andinas');
    await act(() => app.jornada.refrescar());
    const iso = (hhmm: string) => new Date(hora(hhmm)).toISOString();
    await waitFor(() => expect(servidor.oficina.posiciones('V-7701').map((p) => p.at)).toEqual([iso('08:20'), iso('08:21'), iso('08:22')]));
    expect(await proceso.almacen.contarPuntos()).toBe(0);
  });

  it('lo que una versión anterior guardó solo por usuario lo hereda la empresa en que se sigue trabajando', async () => {
    const cuenta = cuentas.find((c) => !c.mfa_code)!;
    const at = new Date(hora('07:20')).toISOString();
    // Stored before mounting and under the bare user id, not the key made of user and company, so
    // the app has to move it when the person enters.
    await proceso.almacen.guardarMarca({
      id: 'de-antes', seq: 1, clave: cuenta.id, runId: 'V-0412', kind: 'llegada', pos: 1, stopId: 5101,
      rotulo: 'la llegada a Portal', at, archivos: [],
    } as never);
    await proceso.almacen.escribirValor(`itinerario:${cuenta.id}`, JSON.stringify({ 'V-0412': 'firma-vieja' }));
    await montar();
    await entrarCon(cuenta);
    await waitFor(() => expect(app.jornada.pendientes).toBe(0));
    expect(marcasDelServidor('V-0412')).toEqual([expect.objectContaining({ via: 'sync', kind: 'llegada', pos: 1, markAt: at, status: 200 })]);
    expect(await proceso.almacen.leerCola(cuenta.id)).toEqual([]);
    // 'firma-vieja' cannot match the trip that loads, so the trip shows as changed. That proves
    // the old value was carried over and compared, not simply deleted.
    expect(app.jornada.itinerariosCambiados).toContain('V-0412');
    expect(await proceso.almacen.leerValor(`itinerario:${cuenta.id}`)).toBeUndefined();
  });
});

describe('la etiqueta del día es del conductor y la empresa con que se pidió', () => {
  // El servidor imitado da a cada empresa un número de versión: la misma etiqueta vale para todos sus
  // conductores, y dos empresas empiezan en la misma.
  beforeEach(() => {
    // Runs after the outer beforeEach has built the process; requests still reach this server
    // because traer looks it up on each call.
    servidor = crearServidorLocal({ etiquetas: 'version' });
  });
  const viajes = () => app.jornada.jornada?.runs.map((r) => r.run_id);
  // Takes the expected trips from the server's own table by user and company, so the comparison
  // does not depend on what the app cached.
  const diaDe = (usuario: string, tenant: string) => servidor.estado.dias.get(`${usuario}|${tenant}`)!.runs.map((r) => r.run_id);
  const recargarYVer = async (usuario: string, tenant: string) => {
    await waitFor(() => expect(viajes()).toEqual(diaDe(usuario, tenant)));
    // Otra carga, ya con la etiqueta de esta clave: el 304 sigue dando el mismo día.
    const antes = app.jornada.jornada;
    await act(() => app.jornada.refrescar());
    // toBe asks for the very same object: the reload must keep the day it had, not build an equal
    // one.
    expect(app.jornada.jornada).toBe(antes);
  };

  it('tras salir y entrar otro conductor de la misma empresa, se ve el día del que entró', async () => {
    const lucia = cuentas.find((c) => c.id === 'u-101')!;
    const andres = cuentas.find((c) => c.id === 'u-102')!;
    await montar();
    await entrarCon(lucia);
    await recargarYVer('u-101', 't-sabana');
    await act(() => app.sesion.salir());
    await entrarCon(andres);
    await recargarYVer('u-102', 't-sabana');
  });

  it('al cambiar de empresa, y al volver, se ve el día de la empresa elegida', async () => {
    const camila = cuentas.find((c) => c.email.startsWith('camila'))!;
    const elegir = async (tenant: string) => {
      await act(async () => {
        expect(await app.sesion.elegirEmpresa(tenant)).toBeUndefined();
      });
      await recargarYVer('u-103', tenant);
    };
    await montar();
    await entrarCon(camila);
    await elegir('t-andinas');
    await act(async () => app.sesion.cambiarEmpresa());
    await elegir('t-sabana');
    await act(async () => app.sesion.cambiarEmpresa());
    // The return matters most: by now both companies have left a tag, and the first one's must
    // still lead to its own day.
    await elegir('t-andinas');
  });
});

describe('salir mientras hay pedidos en vuelo', () => {
  /** Las filas de cada tabla, leídas del archivo mismo. */
  async function filas() {
    // abrirBaseNode returns an opener, hence the second call. This separate connection reads the
    // file without going through the store being tested.
    const db = await abrirBaseNode(rutaDeBase)();
    // A table name cannot be a bound parameter in SQL, so it is written into the query; the names
    // passed are the four fixed ones below.
    const contar = async (tabla: string) => (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabla}`))?.n;
    return { valor: await contar('valor'), cola: await contar('cola'), aviso: await contar('aviso'), punto: await contar('punto') };
  }

  it('una carga del día, una sincronización y un envío directo que vuelven tras el borrado dejan la base vacía', async () => {
    await montar();
    await entrarCon(cuentas.find((c) => c.id === 'u-101')!);
    await waitFor(() => expect(app.jornada.jornada?.runs.length).toBeGreaterThan(0));
    const clave = claveDelDia();
    await waitFor(async () => expect(await proceso.almacen.leerDia(clave)).toBeDefined());

    // El servidor atiende los tres y sus respuestas llegan cuando salir ya empezó a borrar: la del
    // envío directo se pierde (la marca se encolaría), las otras dos traen el día y el viaje.
    retener = [{ ruta: /V-0412\/stops\/1\/arrive$/, perdida: true }, { ruta: /V-0415\/sync$/ }, { ruta: /mi-dia$/ }];
    // This makes the direct arrival on V-0415 fail, so the mark is queued and a synchronisation
    // follows, the second response to be held.
    servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/V-0415/stops/1/arrive', status: 503 });
    // Not awaited, because its response is held until the deletion and waiting here would never
    // end. The waits for 1, 2 and 3 held responses fix the order in which the server handles the
    // requests.
    const directa = app.jornada.marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 });
    await waitFor(() => expect(retenidas).toHaveLength(1));
    await act(async () => {
      expect(await app.jornada.marcar({ tipo: 'llegada', runId: 'V-0415', pos: 1 })).toEqual({ estado: 'en_cola' });
    });
    await waitFor(() => expect(retenidas).toHaveLength(2));
    const recarga = app.jornada.refrescar();
    await waitFor(() => expect(retenidas).toHaveLength(3));

    // Vuelven con la base ya vacía y antes de que la pantalla cambie, con el día aún montado.
    const borrarTodo = proceso.almacen.borrarTodo;
    // Wraps the deletion so the late responses land right after it, while salir is still waiting
    // and the providers are mounted.
    proceso.almacen.borrarTodo = async () => {
      await borrarTodo();
      // splice(0) empties the list as it hands the functions over, so each response is released
      // once.
      for (const soltar of retenidas.splice(0)) soltar();
      await directa;
      await recarga;
      // La sincronización no tiene quien la espere: se le da tiempo de terminar.
      await new Promise((listo) => setTimeout(listo, 100));
    };
    await act(() => app.sesion.salir());

    expect(app.sesion.estado).toEqual({ fase: 'fuera' });
    // The server did apply the synchronised arrival, so its answer really was on the way back when
    // the phone was emptied.
    expect(servidor.oficina.viaje('V-0415').stops[0]!.arrived_at).toBeTruthy();
    // The lost answer could have queued a mark and the other two could have saved a day or a trip;
    // zero rows in the four tables show that none of it stayed.
    expect(await filas()).toEqual({ valor: 0, cola: 0, aviso: 0, punto: 0 });
  });
});
