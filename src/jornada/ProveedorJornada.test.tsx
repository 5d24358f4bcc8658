/*
 * Exercises the provider of the working day with a fake API, a SQLite store made for each test,
 * and network and app-state monitors moved by hand. The variable servidor plays the office's data:
 * the default day and run answers are copies of it, and tests alter it to make the office change.
 * montar renders the provider, Lector copies the committed value out, and v() reads the latest
 * one. Real setImmediate turns let promises settle while the fake clock waits for a test to move
 * it. Saved marks or a replaced store have to be in place before montar.
 */
import { act, render } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import { crearAlmacen, type Almacen, type LeidoAlArrancar, type LeidoParaClaves } from '@/almacen/almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { borrarArchivo } from '@/almacen/archivos';
import { ErrorDeApi, ErrorDeRed, SesionVencida } from '@/servidor/errores';
import { crearRelojDeLaOficina } from '@/servidor/desfase';
import { leerInterno } from './canalInterno';
import { reiniciarInterno } from '@/pruebas/canalInternoDePrueba';
import { esperarLimpiezaInicial } from './limpiezaInicial';
import type { MarcaEnCola } from './cola';
import { conectividad, redFalsa } from '@/pruebas/redFalsa';
import {
  ContextoJornada,
  PARADA_QUE_YA_NO_ESTA,
  ProveedorJornada,
  SIN_RESPUESTA_DIA_GUARDADO,
  SIN_RESPUESTA_SIN_DIA,
  SIN_SENAL_DIA_GUARDADO,
  SIN_SENAL_NOVEDAD,
  SIN_SENAL_RETORNO,
  SIN_SENAL_SIN_DIA,
  type ColaboradoresDeJornada,
  type SolicitudDeMarca,
  type ValorJornada,
} from './ProveedorJornada';
import type { Jornada, Viaje } from './tipos';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- cada prueba lee los argumentos con la forma que espera
type Fn = jest.Mock<Promise<unknown>, any[]>;

/**
 * Bare mocks: beforeEach gives them their answers, because clearAllMocks wipes the recorded calls
 * and leaves implementations as they were. A test's lasting mockRejectedValue is thus replaced
 * before the next test.
 */
const mockApi: Record<
  'miDia' | 'llegar' | 'salir' | 'marcar' | 'sync' | 'subir' | 'novedad' | 'retornoListo' | 'itinerarioVisto',
  Fn
> = {
  miDia: jest.fn(),
  llegar: jest.fn(),
  salir: jest.fn(),
  marcar: jest.fn(),
  sync: jest.fn(),
  subir: jest.fn(),
  novedad: jest.fn(),
  retornoListo: jest.fn(),
  itinerarioVisto: jest.fn(),
};
/**
 * colaboradores() reads this when montar runs, so a test can swap in another store up to that
 * moment.
 */
let mockAlmacen: Almacen;
/**
 * app holds the listener the provider registered; calling it with 'background' or 'active' is how
 * a test moves the app.
 */
const mockPlataforma: { app: ((estado: string) => void) | null; estado: string } = { app: null, estado: 'active' };
redFalsa.avisaAlSuscribirse = true;

// The file paths here are invented, so deletion is replaced by a mock whose calls tell when the
// provider lets go of evidence.
jest.mock('@/almacen/archivos', () => ({ borrarArchivo: jest.fn() }));
// Finishes at once by default; one test puts a pending promise in its place to hold the cleanup
// open.
jest.mock('./limpiezaInicial', () => ({ esperarLimpiezaInicial: jest.fn(async () => undefined) }));
const vaciarPuntos = jest.fn(async () => undefined);

/** Lo que la raíz de la app le daría: la API falsa, la base de la prueba y los monitores que la prueba mueve. */
function colaboradores(): ColaboradoresDeJornada {
  return {
    api: mockApi as never,
    almacen: mockAlmacen,
    rastreo: { vaciarPuntos },
    reloj: crearRelojDeLaOficina(() => Date.now()),
    conectividad,
    estadoDeLaApp: {
      estadoActual: () => mockPlataforma.estado,
      escucharEstadoDeLaApp: (oyente) => {
        mockPlataforma.app = oyente;
        // Once unsubscribed there is no listener, so the optional calls on mockPlataforma.app do
        // nothing.
        return () => {
          mockPlataforma.app = null;
        };
      },
    },
  };
}

const T0 = Date.parse('2025-03-10T12:00:00.000Z');

/** V1: parada 1 con Ana (sube, reserva T1) y una caja sin nombre de pasajero; parada 2 sin lugar, donde Ana baja. */
function diaBase(): Jornada {
  // Built anew on each call, so a test may alter its day without touching another's. V2 is already
  // on the road and its stop has no items, which keeps its itinerary signature short in the tests
  // that compare it.
  return {
    office_phone: '6015550000',
    runs: [
      {
        run_id: 'V1',
        state: 'despachado',
        plate: 'ABC123',
        stops: [
          {
            id: 71,
            position: 1,
            place: 'Terminal',
            items: [
              { id: 'm1', state: 'pendiente', action: 'sube', passenger_name: 'Ana', trip_id: 'T1' },
              { id: 'm2', state: 'pendiente', action: 'sube', cargo: 'Caja de repuestos', trip_code: 'R-9' },
            ],
          },
          {
            id: 72,
            position: 2,
            place: null,
            items: [{ id: 'm3', state: 'pendiente', action: 'baja', passenger_name: 'Ana', trip_id: 'T1' }],
          },
        ],
      },
      { run_id: 'V2', state: 'en_curso', plate: 'XYZ987', stops: [{ id: 81, position: 1, place: 'Hotel', items: [] }] },
    ],
    trips: [],
  };
}

function viajeDe(dia: Jornada, runId: string): Viaje {
  // Returns the run inside the given day, not a copy: writing to the result changes the day, and
  // tests use that to alter servidor.
  const viaje = dia.runs.find((v) => v.run_id === runId);
  if (!viaje) throw new Error(`falta ${runId}`);
  return viaje;
}

/**
 * Promise settled from outside, to hold an API call open while the test changes something else,
 * then let it end.
 */
function diferido<T>() {
  let resolver!: (valor: T) => void;
  let rechazar!: (fallo: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

const leido: { valor: ValorJornada | null } = { valor: null };
function Lector() {
  const valor = useContext(ContextoJornada);
  // No dependency list, so it runs after every commit of Lector and v() sees the value last drawn.
  useEffect(() => {
    leido.valor = valor;
  });
  return null;
}
function v(): ValorJornada {
  if (!leido.valor) throw new Error('sin contexto');
  return leido.valor;
}

async function asentar() {
  await act(async () => {
    // setImmediate is kept real, so each turn empties the promise queue without moving the fake
    // clock. Several turns cover chains where one step starts the next, such as reading the store,
    // calling the API and saving.
    for (let i = 0; i < 4; i++) await new Promise((listo) => setImmediate(listo));
  });
}

/**
 * null means no user. undefined could not say that, because it would bring in the default 'u1'.
 */
async function montar(clave: string | null = 'u1') {
  const vista = await render(
    <ProveedorJornada colaboradores={colaboradores()} clave={clave ?? undefined}>
      <Lector />
    </ProveedorJornada>,
  );
  await asentar();
  return {
    ...vista,
    // Draws the same tree again with another key, with no unmount by the test.
    cambiarClave: async (nueva: string | undefined) => {
      await vista.rerender(
        <ProveedorJornada colaboradores={colaboradores()} clave={nueva}>
          <Lector />
        </ProveedorJornada>,
      );
      await asentar();
    },
  };
}

/**
 * Timers fire first, then asentar lets the store and API work they started come to an end.
 */
async function pasar(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await asentar();
}

/**
 * Sends the same value as connection and internet; null stands for a network that does not know
 * its state.
 */
async function avisarRed(conectado: boolean | null) {
  await act(async () => redFalsa.avisar({ conectado, internet: conectado }));
  await asentar();
}

async function marcar(solicitud: SolicitudDeMarca) {
  let resultado: Awaited<ReturnType<ValorJornada['marcar']>> | undefined;
  await act(async () => {
    resultado = await v().marcar(solicitud);
  });
  await asentar();
  if (!resultado) throw new Error('sin resultado');
  return resultado;
}

/**
 * parcial is spread last, so it overrides the defaults; id and seq are required because they
 * identify and order the mark.
 */
function marcaGuardada(parcial: Partial<MarcaEnCola> & Pick<MarcaEnCola, 'id' | 'seq'>): MarcaEnCola {
  return {
    clave: 'u1',
    runId: 'V1',
    kind: 'llegada',
    pos: 1,
    stopId: 71,
    rotulo: 'la llegada a Terminal',
    at: '2025-03-10T11:00:00.000Z',
    archivos: [],
    ...parcial,
  };
}

const foto = { uri: 'file:///docs/pendientes/1-abc.jpg', name: 'foto.jpg', type: 'image/jpeg' };
const firma = { uri: 'file:///docs/pendientes/2-def.png', name: 'firma.png', type: 'image/png' };

let servidor: Jornada;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.setSystemTime(T0);
  jest.clearAllMocks();
  reiniciarInterno();
  leido.valor = null;
  mockPlataforma.estado = 'active';
  redFalsa.conectado = true;
  mockAlmacen = crearAlmacen(abrirBaseNode());
  servidor = diaBase();
  // servidor is read when the call happens, so changes made after montar show up in the next load.
  // The copy keeps the provider and the office from sharing objects; without it a change to
  // servidor could alter the day on screen with no load.
  mockApi.miDia.mockImplementation(async () => structuredClone(servidor));
  // The arrival answer comes with plate null, though the run has one.
  mockApi.llegar.mockImplementation(async (runId: string) => ({ ...structuredClone(viajeDe(servidor, runId)), plate: null }));
  mockApi.salir.mockImplementation(async (runId: string) => structuredClone(viajeDe(servidor, runId)));
  mockApi.marcar.mockImplementation(async (runId: string) => structuredClone(viajeDe(servidor, runId)));
  // By default every mark sent is accepted. A test that needs the queue to stay answers with empty
  // results, which judge no mark, or makes the call fail.
  mockApi.sync.mockImplementation(async (_runId: string, marcas: { id: string }[]) => ({
    results: marcas.map((m) => ({ id: m.id, status: 201 })),
  }));
  // The id is built from the kind, 'archivo-foto' or 'archivo-firma', so a check can tell which
  // upload it came from.
  mockApi.subir.mockImplementation(async (_archivo: unknown, kind: string) => `archivo-${kind}`);
  mockApi.novedad.mockResolvedValue({});
  mockApi.retornoListo.mockResolvedValue({});
  mockApi.itinerarioVisto.mockResolvedValue({});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('arranque y carga del día', () => {
  it('carga el día, lo guarda en el teléfono y lo publica con el primer plano', async () => {
    await montar();
    expect(v().jornada?.runs.map((r) => r.run_id)).toEqual(['V1', 'V2']);
    expect(v().cargando).toBe(false);
    expect(v().error).toBeNull();
    // The fake clock has not moved since beforeEach, so the load is stamped exactly T0.
    expect(v().actualizado).toBe(T0);
    expect((await mockAlmacen.leerDia<Jornada>('u1'))?.jornada.runs).toHaveLength(2);
    expect(leerInterno()).toEqual({ jornada: v().jornada, clave: 'u1', activa: true });
  });

  it('mientras carga por primera vez se ve cargando y no un día vacío', async () => {
    const dia = diferido<Jornada>();
    // The pending answer holds the first load open; the flag and the null day are checked before
    // it is released.
    mockApi.miDia.mockReturnValueOnce(dia.promesa);
    await montar();
    expect(v()).toMatchObject({ cargando: true, jornada: null });
    await act(async () => dia.resolver(diaBase()));
    await asentar();
    expect(v()).toMatchObject({ cargando: false });
    expect(v().jornada).not.toBeNull();
  });

  it('sin usuario no carga nada ni habla con el servidor', async () => {
    await montar(null);
    expect(v()).toMatchObject({ jornada: null, cargando: false, pendientes: 0 });
    expect(mockApi.miDia).not.toHaveBeenCalled();
  });

  // Sin respuesta con el teléfono conectado no es falta de señal: es la oficina la que no contesta.
  const sinRespuesta = [
    ['sin señal', false, { enLinea: false, oficinaNoResponde: false }, SIN_SENAL_DIA_GUARDADO, SIN_SENAL_SIN_DIA],
    ['con conexión y la oficina sin responder', true, { enLinea: true, oficinaNoResponde: true }, SIN_RESPUESTA_DIA_GUARDADO, SIN_RESPUESTA_SIN_DIA],
  ] as const;

  // Each row gives the connection, the signal flags expected and two phrases; the first is for a
  // saved day and the next test takes the second.
  it.each(sinRespuesta)('%s y con día guardado muestra ese día con la hora en que se guardó', async (_caso, conectado, senal, conDia) => {
    const guardadoEl = Date.parse('2025-03-10T06:30:00.000Z');
    // This store has its own clock, five and a half hours before T0, so a result of T0 would
    // reveal the mount time instead of the time of saving.
    const conHora = crearAlmacen(abrirBaseNode(), { ahora: () => guardadoEl });
    mockAlmacen = conHora;
    await conHora.guardarDia('u1', diaBase());
    redFalsa.conectado = conectado;
    mockApi.miDia.mockRejectedValue(new ErrorDeRed());
    await montar();
    expect(v().jornada?.runs).toHaveLength(2);
    expect(v()).toMatchObject({ error: conDia, ...senal, actualizado: guardadoEl });
  });

  it.each(sinRespuesta)('%s y sin día guardado lo dice y no muestra día', async (_caso, conectado, senal, _conDia, sinDia) => {
    redFalsa.conectado = conectado;
    mockApi.miDia.mockRejectedValue(new ErrorDeRed());
    await montar();
    expect(v()).toMatchObject({ jornada: null, error: sinDia, ...senal, cargando: false });
  });

  it('la frase del día que no llegó sigue a la señal de ahora, aunque el monitor avise tarde', async () => {
    mockApi.miDia.mockRejectedValue(new ErrorDeRed());
    await montar();
    expect(v().error).toBe(SIN_RESPUESTA_SIN_DIA);
    // The failed load stays the same; only the monitor's notice changes, and the phrase goes with
    // it.
    await avisarRed(false);
    expect(v()).toMatchObject({ error: SIN_SENAL_SIN_DIA, enLinea: false, oficinaNoResponde: false });
  });

  it('un rechazo del servidor muestra su frase y conserva el día que ya se veía', async () => {
    await montar();
    mockApi.miDia.mockRejectedValueOnce(new ErrorDeApi(500, 'La oficina está en mantenimiento', null));
    await act(() => v().refrescar());
    expect(v().error).toBe('La oficina está en mantenimiento');
    expect(v().jornada?.runs).toHaveLength(2);
  });

  it('un rechazo del servidor al arrancar muestra su frase y el día guardado, para seguir marcando', async () => {
    const guardadoEl = Date.parse('2025-03-10T06:30:00.000Z');
    mockAlmacen = crearAlmacen(abrirBaseNode(), { ahora: () => guardadoEl });
    await mockAlmacen.guardarDia('u1', diaBase());
    mockApi.miDia.mockRejectedValue(new ErrorDeApi(503, 'La oficina está en mantenimiento', null));
    await montar();
    expect(v().jornada?.runs).toHaveLength(2);
    // A 503 counts as the office not responding even though an answer came, but the phrase shown
    // is the one in that answer.
    expect(v()).toMatchObject({ error: 'La oficina está en mantenimiento', enLinea: true, oficinaNoResponde: true, actualizado: guardadoEl });
  });

  it('una sesión vencida al cargar no muestra ningún error', async () => {
    mockApi.miDia.mockRejectedValue(new SesionVencida());
    await montar();
    expect(v()).toMatchObject({ error: null, jornada: null, cargando: false });
  });

  it('al perder la señal en un refresco se queda con el día mostrado y no con la copia guardada', async () => {
    await montar();
    await avisarRed(false);
    // Empties the saved copy behind the provider's back; the two runs checked below can then come
    // only from memory.
    await mockAlmacen.guardarDia('u1', { runs: [], trips: [] });
    mockApi.miDia.mockRejectedValueOnce(new ErrorDeRed());
    await act(() => v().refrescar());
    expect(v().jornada?.runs).toHaveLength(2);
    expect(v().actualizado).toBe(T0);
    expect(v().error).toBe(SIN_SENAL_DIA_GUARDADO);
  });

  it.each([
    ['sin nada guardado con la clave anterior, no escribe nada para heredar', false],
    ['con la cola de la clave anterior, la hereda y la muestra', true],
  ])('%s', async (_caso, conCola) => {
    // Sin señal: la cola heredada se queda a la vista, sin sincronizarse.
    mockApi.sync.mockRejectedValue(new ErrorDeRed());
    if (conCola) await mockAlmacen.guardarMarca({ id: 'vieja', clave: 'u1', seq: 1, runId: 'V1', kind: 'llegada', pos: 1, stopId: 71 } as never);
    // The view is taken before vistaDeSesion is replaced, and the provider is then handed this
    // same view, so calls to heredarClave on it can be counted.
    const vista = mockAlmacen.vistaDeSesion();
    const heredar = jest.spyOn(vista, 'heredarClave');
    jest.spyOn(mockAlmacen, 'vistaDeSesion').mockReturnValue(vista);
    await render(
      <ProveedorJornada colaboradores={colaboradores()} clave="u1/t1" claveAnterior="u1">
        <Lector />
      </ProveedorJornada>,
    );
    await asentar();
    expect(heredar).toHaveBeenCalledTimes(conCola ? 1 : 0);
    expect(v().marcasPendientes.map((m) => m.id)).toEqual(conCola ? ['vieja'] : []);
  });

  it.each([
    ['termina bien', (l: ReturnType<typeof diferido<void>>) => l.resolver()],
    ['falla', (l: ReturnType<typeof diferido<void>>) => l.rechazar(new Error('disco lleno'))],
  ])('la limpieza de evidencias empieza después de la primera pantalla y no la retiene; el día sigue cuando %s', async (_caso, terminar) => {
    const limpieza = diferido<void>();
    (esperarLimpiezaInicial as jest.Mock).mockReturnValueOnce(limpieza.promesa);
    await montar();
    expect(v().jornada).not.toBeNull();
    expect(esperarLimpiezaInicial).toHaveBeenCalledTimes(1);
    // invocationCallOrder is one counter shared by all mocks, so a higher number means the cleanup
    // was called after the first request for the day.
    expect((esperarLimpiezaInicial as jest.Mock).mock.invocationCallOrder[0]).toBeGreaterThan(mockApi.miDia.mock.invocationCallOrder[0]!);
    await act(async () => terminar(limpieza));
    await asentar();
    expect(v().jornada).not.toBeNull();
    expect(v().error).toBeNull();
  });
});

describe('marcar', () => {
  it('con cola vacía y señal manda la salida al momento y reemplaza el viaje, con su placa, también en el guardado', async () => {
    await montar();
    servidor = diaBase();
    viajeDe(servidor, 'V1').state = 'en_curso';
    // The answer brings an empty plate. The run is replaced by the answer, yet the plate known
    // before, 'ABC123', has to stay both on screen and in the store.
    viajeDe(servidor, 'V1').plate = '';
    mockApi.salir.mockResolvedValueOnce({ ...structuredClone(viajeDe(servidor, 'V1')) });
    expect(await marcar({ tipo: 'salida', runId: 'V1', pos: 1 })).toEqual({ estado: 'enviada' });
    expect(mockApi.salir).toHaveBeenCalledWith('V1', 1, 71, expect.any(String));
    expect(viajeDe(v().jornada!, 'V1')).toMatchObject({ state: 'en_curso', plate: 'ABC123' });
    expect(viajeDe((await mockAlmacen.leerDia<Jornada>('u1'))!.jornada, 'V1')).toMatchObject({ state: 'en_curso', plate: 'ABC123' });
    expect(v().pendientes).toBe(0);
  });

  it('con una marca ya en cola encola la nueva aunque haya señal y sincroniza en seguida', async () => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'vieja', seq: 5 }));
    const sync = diferido<unknown>();
    mockApi.sync.mockReturnValueOnce(sync.promesa);
    await montar();
    expect(mockApi.sync).toHaveBeenCalledTimes(1);
    // Empty results leave 'vieja' unjudged and still queued. The new mark must wait behind it,
    // since a direct send would reach the office ahead of the older one.
    await act(async () => sync.resolver({ results: [] }));
    await asentar();
    expect(await marcar({ tipo: 'salida', runId: 'V1', pos: 1 })).toEqual({ estado: 'en_cola' });
    expect(mockApi.salir).not.toHaveBeenCalled();
    expect(mockApi.sync).toHaveBeenCalledTimes(2);
    expect(mockApi.sync.mock.calls[1]![1].map((m: { kind: string }) => m.kind)).toEqual(['llegada', 'salida']);
  });

  it('una entrega cuya foto sube y cuya marca falla por la señal queda en cola con el id de la foto y la hora del pedido', async () => {
    await montar();
    const envio = diferido<Viaje>();
    mockApi.marcar.mockReturnValueOnce(envio.promesa);
    const enCurso = v().marcar({ tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm2', accion: 'entregado', foto });
    await asentar();
    // The clock moves 90 s between the tap and the failure; the queued mark must carry T0, the
    // time of the tap, as its hour.
    jest.setSystemTime(T0 + 90_000);
    // Queueing starts a sync at once; it fails too, so the mark can be read in the store before it
    // is delivered.
    mockApi.sync.mockRejectedValueOnce(new ErrorDeRed());
    await act(async () => {
      envio.rechazar(new ErrorDeRed());
      expect(await enCurso).toEqual({ estado: 'en_cola' });
    });
    await asentar();
    const [guardada] = await mockAlmacen.leerCola<MarcaEnCola>('u1');
    expect(guardada).toMatchObject({
      at: new Date(T0).toISOString(),
      cuerpo: { action: 'entregado' },
      archivos: [{ campo: 'photo_file_id', kind: 'foto', archivo: foto, subido: 'archivo-foto' }],
    });
    expect(borrarArchivo).not.toHaveBeenCalled();

    // Going offline and back is what triggers the sync. The photo already has its id, so the
    // upload count stays at 1, and the file is deleted once the mark is accepted.
    await avisarRed(false);
    await avisarRed(true);
    expect(mockApi.subir).toHaveBeenCalledTimes(1);
    expect(mockApi.sync).toHaveBeenLastCalledWith('V1', [
      expect.objectContaining({ id: guardada!.id, item_id: 'm2', photo_file_id: 'archivo-foto' }),
    ]);
    expect(v().pendientes).toBe(0);
    expect(borrarArchivo).toHaveBeenCalledWith(foto);
  });

  it('un envío directo con firma y foto sube las dos, pone sus ids en el cuerpo y borra los archivos', async () => {
    await montar();
    const r = await marcar({ tipo: 'movimiento', runId: 'V1', pos: 2, itemId: 'm3', accion: 'bajo', firma, foto });
    expect(r).toEqual({ estado: 'enviada' });
    // The signature goes up before the photo, and each id lands in its own field of the body.
    expect(mockApi.subir.mock.calls).toEqual([
      [firma, 'firma'],
      [foto, 'foto'],
    ]);
    expect(mockApi.marcar).toHaveBeenCalledWith(
      'V1',
      2,
      'm3',
      { action: 'bajo', signature_file_id: 'archivo-firma', photo_file_id: 'archivo-foto', stop_id: 72 },
      expect.any(String),
    );
    expect(borrarArchivo).toHaveBeenCalledTimes(2);
  });

  it.each<[string, SolicitudDeMarca, 'llegar' | 'marcar']>([
    ['una llegada', { tipo: 'llegada', runId: 'V1', pos: 1 }, 'llegar'],
    ['una entrega con foto', { tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm2', accion: 'entregado', foto }, 'marcar'],
  ])('%s que el servidor acepta con una respuesta vacía queda enviada: no se encola ni se manda otra vez', async (_caso, solicitud, llamada) => {
    await montar();
    // An empty success still counts as accepted: sending it again could mark twice. With no run in
    // the answer, the day on screen keeps its two runs.
    mockApi[llamada].mockResolvedValueOnce(undefined);
    expect(await marcar(solicitud)).toEqual({ estado: 'enviada' });
    expect(await mockAlmacen.leerCola('u1')).toEqual([]);
    expect(mockApi.sync).not.toHaveBeenCalled();
    expect(borrarArchivo).toHaveBeenCalledTimes(solicitud.foto ? 1 : 0);
    expect(v().jornada?.runs).toHaveLength(2);
  });

  // The last column says whether the day is loaded again. A 422 carrying attempts_left, even null,
  // leaves the day alone; 423, 409 and a 422 with a reason load it again. A null count gives no
  // intentosQuedan value in the result.
  it.each([
    ['422 con intentos', 422, { error: 'Código incorrecto', attempts_left: 2 }, { bloqueado: false, intentosQuedan: 2 }, false],
    ['423 bloqueado', 423, { error: 'Código bloqueado', minutes: 5 }, { bloqueado: true, minutosQueFaltan: 5 }, true],
    ['409', 409, { error: 'Ya estaba marcado' }, { bloqueado: false }, true],
    ['422 con reason', 422, { error: 'Aún no se puede', reason: 'espera' }, { bloqueado: false }, true],
    ['422 con attempts_left null', 422, { error: 'No', attempts_left: null }, { bloqueado: false }, false],
  ])('un rechazo %s vuelve como "rechazada" con lo que dice el cuerpo', async (_caso, status, cuerpo, extra, recarga) => {
    await montar();
    mockApi.marcar.mockRejectedValueOnce(new ErrorDeApi(status, cuerpo.error, cuerpo));
    const cargas = mockApi.miDia.mock.calls.length;
    const r = await marcar({ tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm1', accion: 'subio', code: '1234', foto });
    expect(r).toEqual({ estado: 'rechazada', error: cuerpo.error, ...extra });
    expect(mockApi.miDia.mock.calls.length - cargas).toBe(recarga ? 1 : 0);
    expect(v().pendientes).toBe(0);
    // The photo must stay on the phone after a rejection, because the driver can correct the mark
    // and send it again.
    expect(borrarArchivo).not.toHaveBeenCalled();
  });

  it('tras un rechazo, el reintento usa los ids ya subidos, también si queda en cola; ya enviada, otra foto vuelve a subir', async () => {
    await montar();
    const entrega = { tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm2', accion: 'entregado', code: '0000', firma, foto };
    mockApi.marcar.mockRejectedValueOnce(new ErrorDeApi(422, 'El código no coincide.', { attempts_left: 2 }));
    expect(await marcar(entrega)).toMatchObject({ estado: 'rechazada' });
    expect(mockApi.subir).toHaveBeenCalledTimes(2);

    // Sin señal al reintentar: la marca va a la cola con los ids que ya tiene la oficina.
    mockApi.marcar.mockRejectedValueOnce(new ErrorDeRed());
    mockApi.sync.mockRejectedValueOnce(new ErrorDeRed());
    // Another code with the same firma and foto objects: the ids from the first attempt are used
    // again, so the count of uploads remains 2.
    expect(await marcar({ ...entrega, code: '1234' })).toEqual({ estado: 'en_cola' });
    expect(mockApi.subir).toHaveBeenCalledTimes(2);
    const [guardada] = await mockAlmacen.leerCola<MarcaEnCola>('u1');
    expect(guardada?.archivos.map((a) => a.subido)).toEqual(['archivo-firma', 'archivo-foto']);
    await avisarRed(false);
    await avisarRed(true);
    expect(v().pendientes).toBe(0);
    expect(mockApi.subir).toHaveBeenCalledTimes(2);

    // Con la marca ya fuera de la cola, el mismo archivo local no arrastra un id que la oficina ya ató.
    mockApi.marcar.mockRejectedValueOnce(new ErrorDeApi(422, 'No.', {}));
    await marcar({ tipo: 'movimiento', runId: 'V1', pos: 2, itemId: 'm3', accion: 'bajo', foto });
    // 2 uploads from the first delivery plus 1 now: once that mark left the queue, the remembered
    // id for foto was dropped.
    expect(mockApi.subir).toHaveBeenCalledTimes(3);
  });

  it('una parada que ya no está en el día se rechaza sin mandar ni encolar', async () => {
    await montar();
    // V1 has stops 1 and 2, so position 9 gives no stop id to send.
    const r = await marcar({ tipo: 'llegada', runId: 'V1', pos: 9 });
    expect(r).toEqual({ estado: 'rechazada', error: PARADA_QUE_YA_NO_ESTA });
    expect(mockApi.llegar).not.toHaveBeenCalled();
    expect(await mockAlmacen.leerCola('u1')).toEqual([]);
  });

  // The note travels as reason or as note depending on the action. An empty code is left out,
  // while pieces_delivered 0 is a real count and goes through.
  it.each<[string, Partial<SolicitudDeMarca>, Record<string, unknown>]>([
    ['no_recibio manda la nota como reason', { accion: 'no_recibio', note: 'Cerrado' }, { action: 'no_recibio', reason: 'Cerrado' }],
    ['entregado manda la nota como reason', { accion: 'entregado', note: 'Faltó una', pieces_delivered: 2 }, { action: 'entregado', reason: 'Faltó una', pieces_delivered: 2 }],
    ['no_aparecio manda la nota como note', { accion: 'no_aparecio', note: 'No llegó' }, { action: 'no_aparecio', note: 'No llegó' }],
    ['un código vacío no va', { accion: 'subio', code: '' }, { action: 'subio' }],
    ['va todo lo escrito, en orden', { accion: 'no_firmo', code: '0042', no_signature_reason: 'Manos ocupadas', received_by: 'Luz', pieces_delivered: 0 }, { action: 'no_firmo', code: '0042', no_signature_reason: 'Manos ocupadas', received_by: 'Luz', pieces_delivered: 0 }],
  ])('cuerpo: %s', async (_caso, solicitud, cuerpo) => {
    await montar();
    await marcar({ tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm1', ...solicitud });
    const enviado = mockApi.marcar.mock.calls[0]![3];
    // La marca directa lleva además la parada al final, para que la oficina note un itinerario cambiado.
    const esperado = { ...cuerpo, stop_id: 71 };
    expect(enviado).toEqual(esperado);
    // toEqual ignores the order of keys, so the order is compared apart.
    expect(Object.keys(enviado)).toEqual(Object.keys(esperado));
  });

  // Fallbacks in the label: a stop with no place becomes 'Parada 2', an item with no passenger
  // uses its cargo, and an unknown item with an unknown action ends as 'la marca de la persona'.
  it.each<[Partial<SolicitudDeMarca>, string]>([
    [{ tipo: 'llegada', pos: 2 }, 'la llegada a Parada 2'],
    [{ tipo: 'salida', pos: 1 }, 'la salida de Terminal'],
    [{ tipo: 'movimiento', pos: 1, itemId: 'm2', accion: 'no_aparecio' }, 'el «no aparece» de Caja de repuestos'],
    [{ tipo: 'movimiento', pos: 1, itemId: 'm1', accion: 'subio' }, 'la subida de Ana'],
    [{ tipo: 'movimiento', pos: 1, itemId: 'nadie', accion: 'otra_cosa' }, 'la marca de la persona'],
  ])('título de la marca en cola: %j', async (solicitud, rotulo) => {
    await montar();
    await avisarRed(false);
    expect(await marcar({ tipo: 'llegada', runId: 'V1', pos: 1, ...solicitud })).toEqual({ estado: 'en_cola' });
    expect(v().marcasPendientes.map((m) => m.rotulo)).toEqual([rotulo]);
  });

  it('una marca en cola se ve aplicada en el día, con su insignia de pendiente', async () => {
    await montar();
    await avisarRed(false);
    await marcar({ tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm1', accion: 'no_aparecio', note: 'No vino' });
    const v1 = viajeDe(v().jornada!, 'V1');
    // V1 was 'despachado'; a queued mark alone is enough to show it as under way.
    expect(v1.state).toBe('en_curso');
    // The item checked is m3, Ana's drop-off at stop 2, not the m1 that was marked. Both belong to
    // trip T1, so a passenger who did not show up at stop 1 cannot get off later.
    expect(v1.stops![1]!.items![0]!.state).toBe('no_aparecio');
    expect(v().marcasPendientes).toEqual([
      {
        id: expect.any(String),
        runId: 'V1',
        pos: 1,
        itemId: 'm1',
        tipo: 'movimiento',
        rotulo: 'el «no aparece» de Ana',
        at: new Date(T0).toISOString(),
      },
    ]);
  });

  it('un día con huecos ilegibles en viajes, paradas y movimientos se lee y se marca igual', async () => {
    const dia = diaBase();
    const v1 = dia.runs[0]!;
    // The null goes in front, so Terminal moves to index 1 and a reader that trusted the first
    // element would fail.
    v1.stops!.unshift(null as never);
    v1.stops![1]!.items!.unshift(null as never);
    dia.runs.unshift(null as never);
    servidor = dia;
    await montar();
    expect(v().viaje('V1')?.run_id).toBe('V1');
    expect(v().parada('V1', 1)?.id).toBe(71);
    await avisarRed(false);
    await marcar({ tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm1', accion: 'subio' });
    expect(v().marcasPendientes.map((m) => m.rotulo)).toEqual(['la subida de Ana']);
  });

  it('sin usuario no hay parada que marcar', async () => {
    await montar(null);
    expect(await marcar({ tipo: 'llegada', runId: 'V1', pos: 1 })).toEqual({ estado: 'rechazada', error: PARADA_QUE_YA_NO_ESTA });
  });
});

describe('enCola', () => {
  // Without an item the question is about the stop, where an arrival waits. m2 gives false
  // although its stop has marks queued, and V2 gives false for the same position number in another
  // run.
  it.each<[string, number, string | undefined, boolean]>([
    ['V1', 1, undefined, true],
    ['V1', 1, 'm1', true],
    ['V1', 1, 'm2', false],
    ['V1', 2, undefined, false],
    ['V2', 1, undefined, false],
  ])('con una llegada y una subida de m1 en cola: %s, %s, %s → %s', async (runId, pos, itemId, esperado) => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
    await mockAlmacen.guardarMarca(
      marcaGuardada({ id: 'b', seq: 2, kind: 'movimiento', itemId: 'm1', cuerpo: { action: 'subio' } }),
    );
    mockApi.sync.mockResolvedValue({ results: [] });
    await montar();
    expect(v().enCola(runId, pos, itemId)).toBe(esperado);
  });
});

describe('número de secuencia', () => {
  it('empieza después del mayor seq guardado aunque el reloj haya vuelto atrás', async () => {
    // A day ahead of T0, as if the phone's clock had been put back since. A number taken from the
    // clock alone would sort the new mark before the old one and send the departure first.
    const futuro = T0 + 86_400_000;
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'de-ayer', seq: futuro }));
    mockApi.sync.mockRejectedValue(new ErrorDeRed());
    await montar();
    await marcar({ tipo: 'salida', runId: 'V1', pos: 1 });
    const cola = await mockAlmacen.leerCola<MarcaEnCola>('u1');
    expect(cola.map((m) => m.id)).toEqual(['de-ayer', expect.any(String)]);
    expect(cola[1]!.seq).toBeGreaterThan(futuro);
  });

  it('sin cola guardada arranca en los milisegundos del reloj y crece de a uno', async () => {
    await montar();
    await avisarRed(false);
    await marcar({ tipo: 'llegada', runId: 'V1', pos: 1 });
    await marcar({ tipo: 'salida', runId: 'V1', pos: 1 });
    // The count starts from T0 and the first mark already adds one, so it gets T0 + 1.
    expect((await mockAlmacen.leerCola<MarcaEnCola>('u1')).map((m) => m.seq)).toEqual([T0 + 1, T0 + 2]);
  });
});

describe('sincronizar', () => {
  it('una sincronización pedida durante otra no corre, y al terminar deja avisos, viajes y cola al día', async () => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'ok', seq: 1 }));
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'no', seq: 2, kind: 'salida', rotulo: 'la salida de Terminal' }));
    const sync = diferido<unknown>();
    mockApi.sync.mockReturnValueOnce(sync.promesa);
    await montar();
    // The first sync is still open, so this refresh must not start a second one with the same
    // marks.
    await act(() => v().refrescar());
    expect(mockApi.sync).toHaveBeenCalledTimes(1);
    // The merged run comes without a plate, and the one already shown must survive the merge.
    const vuelto = { ...structuredClone(viajeDe(servidor, 'V1')), state: 'en_curso', plate: null };
    await act(async () =>
      sync.resolver({
        run: vuelto,
        results: [
          { id: 'ok', status: 201 },
          { id: 'no', status: 422, error: 'Salida antes de llegar' },
        ],
      }),
    );
    await asentar();
    // Both marks leave the queue, the accepted one and the refused one; the refused one lives on
    // as a notice until it is dismissed.
    expect(v().pendientes).toBe(0);
    expect(v().avisos).toEqual([
      { id: 'no', runId: 'V1', rotulo: 'la salida de Terminal', error: 'Salida antes de llegar', itinerario: false },
    ]);
    expect(viajeDe(v().jornada!, 'V1')).toMatchObject({ state: 'en_curso', plate: 'ABC123' });
    await act(async () => v().descartarAviso('no'));
    expect(v().avisos).toEqual([]);
  });

  it('una respuesta del día pedida antes de una fusión se descarta; la de la carga siguiente se usa', async () => {
    await montar();
    // This load is asked for before the mark and answered after the merge, with no runs at all; if
    // it were used, V1 and V2 would vanish from the screen.
    const vieja = diferido<Jornada>();
    mockApi.miDia.mockReturnValueOnce(vieja.promesa);
    const recarga = v().refrescar();
    await asentar();
    await avisarRed(false);
    await marcar({ tipo: 'llegada', runId: 'V2', pos: 1 });
    viajeDe(servidor, 'V2').code = 'fusionado';
    const vuelto = structuredClone(viajeDe(servidor, 'V2'));
    mockApi.sync.mockResolvedValueOnce({ run: vuelto, results: [{ id: v().marcasPendientes[0]!.id, status: 201 }] });
    await avisarRed(true);
    expect(mockApi.sync).toHaveBeenCalledTimes(1);
    await act(async () => {
      vieja.resolver({ runs: [], trips: [] });
      await recarga;
    });
    await asentar();
    expect(v().jornada?.runs).toHaveLength(2);
    expect(viajeDe(v().jornada!, 'V2').code).toBe('fusionado');

    // Takes V2 out of the office's day. The refresh that follows must show it, which proves that
    // just the outdated answer was discarded.
    servidor.runs.pop();
    await act(() => v().refrescar());
    expect(v().jornada?.runs.map((r) => r.run_id)).toEqual(['V1']);
  });

  it.each([
    ['un 503', new ErrorDeApi(503, 'El servidor respondió 503', null)],
    ['ninguna respuesta', new ErrorDeRed()],
  ])('con conexión, una sincronización que recibe %s deja la cola y dice que la oficina no responde, no que falta la señal', async (_caso, fallo) => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
    mockApi.sync.mockRejectedValue(fallo);
    await montar();
    expect(v()).toMatchObject({ enLinea: true, oficinaNoResponde: true, pendientes: 1 });
  });

  it('un fallo del almacén durante la sincronización se muestra como error', async () => {
    // La falla va en la base misma: también la ve la vista por la que escribe el arranque.
    let fallar = false;
    const abrir = abrirBaseNode();
    mockAlmacen = crearAlmacen(async () => {
      const db = await abrir();
      return {
        ...db,
        runAsync: (sql, ...parametros) => {
          // Breaks one deletion from the queue and turns itself off, so later writes succeed. The
          // mark was accepted by the office but could not be removed, hence it still counts as
          // pending.
          if (!fallar || !sql.startsWith('DELETE FROM cola')) return db.runAsync(sql, ...parametros);
          fallar = false;
          return Promise.reject(new Error('La base está bloqueada'));
        },
      };
    });
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
    // The start-up sync judges nothing, so the mark is still queued when the 15 s timer sends it
    // with the default answer.
    mockApi.sync.mockResolvedValueOnce({ results: [] });
    await montar();
    fallar = true;
    await pasar(15_000);
    expect(v().error).toBe('La base está bloqueada');
    expect(v().pendientes).toBe(1);
  });
});

describe('temporizadores y disparadores', () => {
  it('con marcas en cola y al frente sincroniza cada 15 s y el temporizador no carga el día', async () => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'b', seq: 2, kind: 'salida' }));
    mockApi.sync.mockResolvedValue({ results: [] });
    await montar();
    const syncs = mockApi.sync.mock.calls.length;
    const cargas = mockApi.miDia.mock.calls.length;
    await pasar(15_000);
    await pasar(15_000);
    // Two steps of 15 s give two syncs; 30 s have passed by then and the day was still not loaded,
    // because marks are waiting.
    expect(mockApi.sync.mock.calls.length - syncs).toBe(2);
    expect(mockApi.miDia.mock.calls.length).toBe(cargas);
  });

  it('con la cola vacía recarga el día cada 30 s, y no con la app en segundo plano', async () => {
    await montar();
    const cargas = mockApi.miDia.mock.calls.length;
    // One millisecond short of the 30 s, then the last one, to fix the period exactly.
    await pasar(29_999);
    expect(mockApi.miDia.mock.calls.length).toBe(cargas);
    await pasar(1);
    expect(mockApi.miDia.mock.calls.length).toBe(cargas + 1);
    await act(async () => mockPlataforma.app?.('background'));
    // 60 s would be two more loads if the timer kept working in the background.
    await pasar(60_000);
    expect(mockApi.miDia.mock.calls.length).toBe(cargas + 1);
    expect(mockApi.sync).not.toHaveBeenCalled();
    expect(leerInterno().activa).toBe(false);
  });

  it('una marca encolada por un arranque anterior después de leer la cola se sincroniza en la vuelta siguiente', async () => {
    await montar();
    // La escribe un envío directo del proveedor anterior que falló por la red después del desmontaje.
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'tarde', seq: 1 }));
    await pasar(30_000);
    // The default sync would have accepted the mark, so one pending means this round only read it
    // from the store; the next 15 s send it.
    expect(v().pendientes).toBe(1);
    mockApi.sync.mockResolvedValue({ results: [{ id: 'tarde', status: 201 }] });
    await pasar(15_000);
    expect(mockApi.sync).toHaveBeenCalledWith('V1', [expect.objectContaining({ id: 'tarde' })]);
    expect(v().pendientes).toBe(0);
  });

  // Each row first brings about the state in which the office does not respond, then makes one
  // call that succeeds. In the second the refresh fails by network with the phone connected.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'la sincronización siguiente',
      async () => {
        await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
        mockApi.sync.mockRejectedValueOnce(new ErrorDeApi(503, 'El servidor respondió 503', null));
        await montar();
      },
      () => pasar(15_000),
    ],
    [
      'una marca directa',
      async () => {
        await montar();
        mockApi.miDia.mockRejectedValueOnce(new ErrorDeRed());
        await act(() => v().refrescar());
      },
      () => marcar({ tipo: 'salida', runId: 'V2', pos: 1 }),
    ],
  ])('«la oficina no responde» se quita con la primera llamada que sale bien: %s', async (_caso, preparar, llamar) => {
    await preparar();
    expect(v().oficinaNoResponde).toBe(true);
    mockApi.sync.mockResolvedValue({ results: [{ id: 'a', status: 201 }] });
    await llamar();
    expect(v()).toMatchObject({ oficinaNoResponde: false, enLinea: true, pendientes: 0 });
  });

  it('sin conexión nada se achaca a la oficina, y con conexión un rechazo de la marca dice que respondió', async () => {
    await montar();
    mockApi.miDia.mockRejectedValueOnce(new ErrorDeApi(503, 'Mantenimiento', null));
    await act(() => v().refrescar());
    expect(v().oficinaNoResponde).toBe(true);
    await avisarRed(false);
    expect(v()).toMatchObject({ enLinea: false, oficinaNoResponde: false });
    mockApi.miDia.mockRejectedValueOnce(new ErrorDeRed());
    await act(() => v().refrescar());
    expect(v().oficinaNoResponde).toBe(false);

    await avisarRed(true);
    mockApi.miDia.mockRejectedValueOnce(new ErrorDeRed());
    await act(() => v().refrescar());
    expect(v().oficinaNoResponde).toBe(true);
    // A 422 refuses the mark but is an answer, so it clears the flag; a 503 sets it.
    mockApi.salir.mockRejectedValueOnce(new ErrorDeApi(422, 'Marca primero la llegada', null));
    expect(await marcar({ tipo: 'salida', runId: 'V2', pos: 1 })).toMatchObject({ estado: 'rechazada' });
    expect(v().oficinaNoResponde).toBe(false);
  });

  it.each([
    ['vuelve la conexión', async () => (await avisarRed(false), await avisarRed(true))],
    [
      'la app vuelve al frente',
      async () => {
        await act(async () => mockPlataforma.app?.('background'));
        // 'active' counts as a return only after 'background', so both notices are sent.
        await act(async () => mockPlataforma.app?.('active'));
        await asentar();
      },
    ],
  ])('cuando %s: sincroniza, después recarga el día, y vacía los puntos', async (_caso, disparar) => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
    // The sync at start-up fails, so 'a' is still queued when the return happens.
    mockApi.sync.mockRejectedValueOnce(new ErrorDeRed());
    await montar();
    const orden: string[] = [];
    // The comma expression notes the call in orden and then gives the answer. The day has to come
    // after the sync, so that it can already include the marks just delivered.
    mockApi.sync.mockImplementationOnce(async () => (orden.push('sync'), { results: [{ id: 'a', status: 200 }] }));
    mockApi.miDia.mockImplementationOnce(async () => (orden.push('dia'), structuredClone(servidor)));
    await disparar();
    expect(orden).toEqual(['sync', 'dia']);
    expect(vaciarPuntos).toHaveBeenCalledTimes(1);
    expect(v().pendientes).toBe(0);
  });

  it('sin un regreso no dispara nada: red que no sabe cuenta como conexión, y "active" estando al frente no es volver', async () => {
    await montar();
    await avisarRed(null);
    expect(v().enLinea).toBe(true);
    await act(async () => mockPlataforma.app?.('active'));
    await asentar();
    expect(vaciarPuntos).not.toHaveBeenCalled();
    await avisarRed(false);
    expect(v().enLinea).toBe(false);
    expect(vaciarPuntos).not.toHaveBeenCalled();
  });

  it('refrescar sincroniza, carga y vacía los puntos aunque el vaciado falle', async () => {
    await montar();
    // The points travel on their own; their failure must not make refrescar reject.
    vaciarPuntos.mockRejectedValueOnce(new ErrorDeRed());
    await act(() => v().refrescar());
    expect(vaciarPuntos).toHaveBeenCalledTimes(1);
  });
});

describe('novedades y retornos', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['se envía', async () => ({}), { estado: 'enviada' }],
    ['sin señal', async () => Promise.reject(new ErrorDeRed()), { estado: 'rechazada', error: SIN_SENAL_NOVEDAD }],
    ['rechazo', async () => Promise.reject(new ErrorDeApi(404, 'Ese viaje no existe', null)), { estado: 'rechazada', error: 'Ese viaje no existe' }],
  ])('novedad: %s', async (_caso, respuesta, esperado) => {
    await montar();
    mockApi.novedad.mockImplementationOnce(respuesta);
    let r: unknown;
    await act(async () => {
      r = await v().novedad('V1', 'varado', 'Llanta pinchada');
    });
    expect(r).toEqual(esperado);
    expect(mockApi.novedad).toHaveBeenCalledWith('V1', 'varado', 'Llanta pinchada');
    // A report without signal is refused, not queued, so nothing would be sent later by itself.
    expect(await mockAlmacen.leerCola('u1')).toEqual([]);
  });

  // The last column counts extra loads of the day: 1 after a success, 0 when the call failed.
  it.each<[string, () => Promise<unknown>, unknown, number]>([
    ['se envía y recarga el día', async () => ({}), { estado: 'enviada' }, 1],
    ['sin señal', async () => Promise.reject(new ErrorDeRed()), { estado: 'rechazada', error: SIN_SENAL_RETORNO }, 0],
    ['rechazo', async () => Promise.reject(new ErrorDeApi(422, 'Ya está listo', null)), { estado: 'rechazada', error: 'Ya está listo' }, 0],
  ])('retornoListo: %s', async (_caso, respuesta, esperado, cargas) => {
    await montar();
    mockApi.retornoListo.mockImplementationOnce(respuesta);
    const antes = mockApi.miDia.mock.calls.length;
    let r: unknown;
    await act(async () => {
      r = await v().retornoListo('V1', 'T1');
    });
    await asentar();
    expect(r).toEqual(esperado);
    expect(mockApi.miDia.mock.calls.length - antes).toBe(cargas);
  });
});

describe('itinerario', () => {
  it('un viaje en la calle se anuncia solo cuando sus paradas cambian respecto de la primera firma vista', async () => {
    await montar();
    expect(v().itinerariosCambiados).toEqual([]);
    // The first signature seen for a run is saved without an announcement, since there is nothing
    // to compare it with.
    const vistos = JSON.parse((await mockAlmacen.leerValor('itinerario:u1'))!);
    expect(Object.keys(vistos)).toEqual(['V1', 'V2']);

    viajeDe(servidor, 'V2').stops!.push({ id: 82, position: 2, place: 'Aeropuerto', items: [] });
    await act(() => v().refrescar());
    expect(v().itinerariosCambiados).toEqual(['V2']);

    await act(() => v().marcarItinerarioVisto('V2'));
    expect(v().itinerariosCambiados).toEqual([]);
    // The change was noticed on the phone, with no itinerary_changed_at from the office, so there
    // is no notice to answer.
    expect(mockApi.itinerarioVisto).not.toHaveBeenCalled();
    // Each stop gives its id and a colon, joined by a bar; both stops of V2 have no items, so
    // nothing follows the colon.
    expect(JSON.parse((await mockAlmacen.leerValor('itinerario:u1'))!).V2).toBe('81:|82:');
  });

  it('un viaje con el cambio marcado por la oficina se anuncia de una vez; visto, se avisa y se recarga', async () => {
    viajeDe(servidor, 'V1').itinerary_changed_at = '2025-03-10T11:50:00Z';
    await montar();
    expect(v().itinerariosCambiados).toEqual(['V1']);
    mockApi.itinerarioVisto.mockImplementationOnce(async () => {
      // Sets the seen time after the change time, ten minutes later, so the reload finds the run
      // as seen.
      viajeDe(servidor, 'V1').itinerary_seen_at = '2025-03-10T12:00:00Z';
      return {};
    });
    await act(() => v().marcarItinerarioVisto('V1'));
    expect(mockApi.itinerarioVisto).toHaveBeenCalledWith('V1');
    expect(v().itinerariosCambiados).toEqual([]);
  });

  it('si el aviso de visto falla, el viaje sigue anunciado mientras el servidor no lo dé por visto', async () => {
    viajeDe(servidor, 'V1').itinerary_changed_at = '2025-03-10T11:50:00Z';
    await montar();
    // The office does not learn of it, so its day still has a change with no seen time and the run
    // stays announced.
    mockApi.itinerarioVisto.mockRejectedValueOnce(new ErrorDeRed());
    await act(() => v().marcarItinerarioVisto('V1'));
    expect(v().itinerariosCambiados).toEqual(['V1']);
  });

  it('lee las firmas ya vistas al arrancar, y un id como "constructor" no confunde el mapa', async () => {
    // On a plain object, looking up 'constructor' finds the inherited function instead of
    // undefined, and the run would look as if it had an older signature.
    servidor.runs.push({ run_id: 'constructor', state: 'en_curso', stops: [{ id: 5, position: 1, items: [] }] });
    await mockAlmacen.escribirValor('itinerario:u1', JSON.stringify({ V1: 'otra-firma' }));
    await montar();
    expect(v().itinerariosCambiados).toEqual(['V1']);
    // V1 keeps the old signature until it is marked as seen; the other two are stored at first
    // sight.
    expect(JSON.parse((await mockAlmacen.leerValor('itinerario:u1'))!)).toEqual({
      V1: 'otra-firma',
      V2: '81:',
      constructor: '5:',
    });
  });
});

describe('cambio de usuario', () => {
  it('al cambiar de usuario desaparecen el día, la cola y los avisos del anterior; sus marcas quedan guardadas', async () => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'mala', seq: 1 }));
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'de-u1', seq: 2, kind: 'salida' }));
    // 'mala' is refused and becomes a notice; 'de-u1' gets no result and stays queued, so both
    // kinds of leftovers exist when the user changes.
    mockApi.sync.mockResolvedValueOnce({ results: [{ id: 'mala', status: 422, error: 'No' }] });
    const vista = await montar('u1');
    expect(v().avisos).toHaveLength(1);
    expect(v().pendientes).toBe(1);

    const dia = diferido<Jornada>();
    // Holds the day of u2 back, so the moment between both users can be looked at.
    mockApi.miDia.mockReturnValueOnce(dia.promesa);
    await vista.cambiarClave('u2');
    expect(v()).toMatchObject({ jornada: null, pendientes: 0, avisos: [], actualizado: null, cargando: true });
    expect(leerInterno().jornada).toBeNull();
    expect((await mockAlmacen.leerCola<MarcaEnCola>('u1')).map((m) => m.id)).toEqual(['de-u1']);
    await act(async () => dia.resolver({ runs: [], trips: [] }));
    await asentar();
    expect(v().jornada).toEqual({ runs: [], trips: [] });
  });

  it('lo que termina después del cambio para el usuario anterior no toca lo que ve el nuevo', async () => {
    const vista = await montar('u1');
    const diaDeU1 = diferido<Jornada>();
    mockApi.miDia.mockReturnValueOnce(diaDeU1.promesa);
    const recarga = v().refrescar();
    await asentar();
    // u2 gets an empty day; if the late day of u1 got in, two runs would show up on screen or in
    // u2's store.
    mockApi.miDia.mockResolvedValueOnce({ runs: [], trips: [] });
    await vista.cambiarClave('u2');
    await act(async () => {
      diaDeU1.resolver(diaBase());
      await recarga;
    });
    await asentar();
    expect(v().jornada).toEqual({ runs: [], trips: [] });
    expect(await mockAlmacen.leerDia('u2')).toMatchObject({ jornada: { runs: [] } });
  });

  it('una sincronización del usuario anterior no sigue hablando con el servidor después del cambio', async () => {
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'a', seq: 1 }));
    // Another run, so it needs a call of its own after the one for V1. The provider is unmounted
    // between the two.
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'b', seq: 2, runId: 'V2', stopId: 81 }));
    const primera = diferido<unknown>();
    mockApi.sync.mockReturnValueOnce(primera.promesa);
    const vista = await montar('u1');
    expect(mockApi.sync).toHaveBeenCalledTimes(1);
    await vista.unmount();
    await act(async () => primera.resolver({ results: [{ id: 'a', status: 201 }] }));
    await asentar();
    expect(mockApi.sync).toHaveBeenCalledTimes(1);
    // The answer that was already on its way is still written down: 'a' leaves the store and 'b'
    // waits for the next start.
    expect((await mockAlmacen.leerCola<MarcaEnCola>('u1')).map((m) => m.id)).toEqual(['b']);
  });

  it('una marca que termina después del cierre queda en la cola de su usuario', async () => {
    const vista = await montar('u1');
    const envio = diferido<unknown>();
    mockApi.subir.mockReturnValueOnce(envio.promesa);
    let resultado: unknown;
    // Not awaited here, because the upload is still open when the provider is unmounted.
    const enCurso = v()
      .marcar({ tipo: 'movimiento', runId: 'V1', pos: 1, itemId: 'm1', accion: 'subio', foto })
      .then((r) => (resultado = r));
    await asentar();
    await vista.unmount();
    await act(async () => {
      envio.resolver('archivo-temprano');
      await enCurso;
    });
    // The finished upload is not wasted: the mark is queued with its id, and the direct call is
    // not made after the unmount.
    expect(resultado).toEqual({ estado: 'en_cola' });
    expect(mockApi.marcar).not.toHaveBeenCalled();
    expect(await mockAlmacen.leerCola<MarcaEnCola>('u1')).toMatchObject([
      { clave: 'u1', archivos: [{ subido: 'archivo-temprano' }] },
    ]);
  });
});

describe('la primera lectura que da la sesión', () => {
  /** Cada dibujo confirmado, tal como lo ve una pantalla: día, cargando y error. */
  const dibujos: { runs: string[] | null; cargando: boolean; error: string | null; pendientes: number }[] = [];
  function Grabador() {
    const valor = useContext(ContextoJornada);
    useEffect(() => {
      if (!valor) return;
      const { jornada, cargando, error, pendientes } = valor;
      dibujos.push({ runs: jornada?.runs.map((r) => r.run_id) ?? null, cargando, error, pendientes });
    });
    return null;
  }

  // A day of one run, easy to tell from the two of diaBase when both are in play.
  const soloV2 = (): Jornada => ({ ...diaBase(), runs: [viajeDe(diaBase(), 'V2')] });

  async function montarConLectura(lectura: LeidoParaClaves | undefined, claveAnterior?: string) {
    const primeraLectura = jest.fn(() => lectura);
    await render(
      <ProveedorJornada colaboradores={colaboradores()} clave="u1/t1" claveAnterior={claveAnterior} primeraLectura={primeraLectura}>
        <Grabador />
        <Lector />
      </ProveedorJornada>,
    );
    await asentar();
    return primeraLectura;
  }

  beforeEach(() => {
    // The array is a constant that Grabador also writes to, so it is emptied in place.
    dibujos.length = 0;
    // Runs after the outer beforeEach, so these settings win: offline, and with the load of the
    // day failing.
    redFalsa.conectado = false;
    mockApi.miDia.mockRejectedValue(new ErrorDeRed());
  });

  it('el primer dibujo ya es el día guardado, y el intento por red va después de mostrarlo', async () => {
    await mockAlmacen.guardarDia('u1/t1', soloV2());
    await mockAlmacen.guardarMarca(marcaGuardada({ id: 'q1', clave: 'u1/t1', seq: 1 }));
    // Read before the spy on leerArranque is set, so the check for no calls concerns the provider
    // alone.
    const lectura: LeidoParaClaves = { clave: 'u1/t1', anterior: 'u1', leido: await mockAlmacen.leerArranque('u1/t1', 'u1') };
    let dibujadoAlPedir: (typeof dibujos)[number] | undefined;
    mockApi.miDia.mockImplementation(async () => {
      // Keeps what was on screen at the moment of the request, to prove the saved day was drawn
      // first.
      dibujadoAlPedir = dibujos.at(-1);
      throw new ErrorDeRed();
    });
    const leerArranque = jest.spyOn(mockAlmacen, 'leerArranque');

    const primeraLectura = await montarConLectura(lectura, 'u1');

    expect(primeraLectura).toHaveBeenCalledTimes(1);
    expect(dibujos[0]).toEqual({ runs: ['V2'], cargando: false, error: null, pendientes: 1 });
    // Looks at every drawing, since a single blank one would be a flicker that the final state
    // hides.
    expect(dibujos.some((d) => d.runs === null || d.cargando)).toBe(false);
    expect(dibujadoAlPedir?.runs).toEqual(['V2']);
    expect(leerArranque).not.toHaveBeenCalled();
    expect(v()).toMatchObject({ error: SIN_SENAL_DIA_GUARDADO, actualizado: T0 });
  });

  // A reading serves when both keys match and nothing is left to inherit; each row breaks one of
  // those three conditions.
  it.each<[string, Partial<LeidoParaClaves>, Partial<LeidoAlArrancar>]>([
    ['de otra clave', { clave: 'u2/t1' }, {}],
    ['de otra clave anterior', { anterior: 'u9' }, {}],
    ['con algo por heredar', {}, { hayQueHeredar: true }],
  ])('una lectura %s no se usa: el día se lee de la base', async (_caso, claves, parte) => {
    // The store has two runs and the given reading one, so a drawing with one run would show that
    // the wrong source was used.
    await mockAlmacen.guardarDia('u1/t1', diaBase());
    const ajena: LeidoParaClaves = {
      clave: 'u1/t1',
      anterior: 'u1',
      ...claves,
      leido: { cola: [], avisos: [], dia: { jornada: soloV2(), guardadoEl: new Date(T0).toISOString() }, vistos: undefined, hayQueHeredar: false, ...parte },
    };

    await montarConLectura(ajena, 'u1');

    expect(dibujos.some((d) => d.runs?.length === 1)).toBe(false);
    expect(v().jornada?.runs.map((r) => r.run_id)).toEqual(['V1', 'V2']);
    expect(v().error).toBe(SIN_SENAL_DIA_GUARDADO);
  });
});
