/*
 * Exercises the location provider with a real tracker over SQLite, faking the phone, the position
 * upload and the settings page. A fresh store, phone and tracker are built before each test, while
 * the collaborators handed to the provider are lasting mocks that forward to the current tracker.
 * A test publishes a day on the internal channel, flushes pending work on the fake clock, acts
 * through the context value caught by a probe component, and compares it with what the store and
 * the phone hold. Stored values meant for the first read must be written before mounting.
 */
import { act, render } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import { crearAlmacen, type Almacen } from '@/almacen/almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { publicarInterno } from '@/jornada/canalInterno';
import { reiniciarInterno } from '@/pruebas/canalInternoDePrueba';
import type { Jornada, Viaje } from '@/jornada/tipos';
import { ErrorDeRed } from '@/servidor/errores';
import { CLAVES_DE_UBICACION as CLAVES, crearRastreo, type Rastreo } from './crearRastreo';
import {
  ContextoUbicacion,
  INTERVALO_DE_VACIADO_MS,
  ProveedorUbicacion,
  type ColaboradoresDeUbicacion,
  type ValorUbicacion,
} from './ProveedorUbicacion';
import type { UbicacionNativa } from './ubicacionNativa';

// El rastreo real sobre SQLite real; cada prueba arma el suyo y lo que recibe el proveedor le delega.
const actual: { rastreo: Rastreo | null } = { rastreo: null };
/**
 * The casts on the mock object below hide a missing name from the compiler, so this list must
 * follow the Pick in ColaboradoresDeUbicacion.
 */
const NOMBRES = [
  'rastrear',
  'vaciarPuntos',
  'leerEstadoDeEnvio',
  'leerPreferencias',
  'guardarPreferencias',
  'leerPermisos',
  'pedirPrimerPlano',
  'pedirSegundoPlano',
] as const;
/**
 * Each mock looks the tracker up when it is called, not when it is created. The collaborators can
 * therefore stay the same objects while every test, or even a single case, swaps actual.rastreo.
 */
const rastreo = Object.fromEntries(
  NOMBRES.map((nombre) => [
    nombre,
    jest.fn((...argumentos: unknown[]) =>
      (actual.rastreo as unknown as Record<string, (...a: unknown[]) => unknown>)[nombre]!(...argumentos),
    ),
  ]),
) as unknown as jest.Mocked<ColaboradoresDeUbicacion['rastreo']>;
const { guardarPreferencias, leerEstadoDeEnvio, leerPermisos, leerPreferencias, rastrear, vaciarPuntos } = rastreo;
const abrirAjustesDelSistema = jest.fn(async () => undefined);
const colaboradores: ColaboradoresDeUbicacion = {
  rastreo,
  ajustesDelSistema: { abrirAjustesDelSistema },
  estadoDeLaApp: { escucharEstadoDeLaApp: () => () => undefined },
};

type Respuesta = 'granted' | 'denied' | 'undetermined';

/** Teléfono falso: los diálogos cambian el permiso según la respuesta que se le fije al conductor. */
function telefonoFalso() {
  // One mutable object serves as script and record: tests write permissions, answers and failures
  // into it, and read dialogos and corriendo back. The native functions close over it, so a change
  // made halfway through a test shows on the next call.
  const t = {
    primerPlano: 'granted' as Respuesta,
    segundoPlano: 'granted' as Respuesta,
    respondePrimerPlano: 'granted' as Respuesta | Error,
    respondeSegundoPlano: 'granted' as Respuesta | Error,
    dialogos: [] as string[],
    corriendo: false,
    fallaLectura: false,
    fallaArranque: false,
  };
  const responder = (respuesta: Respuesta | Error): Respuesta => {
    // Throwing here happens before the caller assigns the permission, so a dialog that breaks
    // leaves it as it was.
    if (respuesta instanceof Error) throw respuesta;
    return respuesta;
  };
  const leer = (estado: Respuesta) => ({ estado, puedePreguntar: true });
  const nativa: UbicacionNativa = {
    serviciosActivos: async () => true,
    permisoPrimerPlano: async () => leer(t.primerPlano),
    permisoSegundoPlano: async () => {
      // Solo esta pregunta falla: rastrear no la hace, así que el rastreo sigue igual.
      if (t.fallaLectura) throw new Error('sin respuesta del sistema');
      return leer(t.segundoPlano);
    },
    pedirPrimerPlano: async () => {
      t.dialogos.push('primerPlano');
      t.primerPlano = responder(t.respondePrimerPlano);
      return { estado: t.primerPlano, puedePreguntar: true };
    },
    pedirSegundoPlano: async () => {
      // Recorded before answering, so a request that throws still counts as a dialog shown.
      t.dialogos.push('segundoPlano');
      t.segundoPlano = responder(t.respondeSegundoPlano);
      return { estado: t.segundoPlano, puedePreguntar: true };
    },
    actualizacionesIniciadas: async () => t.corriendo,
    iniciarActualizaciones: async () => {
      // Fails before corriendo changes, so a start that breaks leaves the phone not running.
      if (t.fallaArranque) throw new Error('el servicio no arrancó');
      t.corriendo = true;
    },
    detenerActualizaciones: async () => {
      t.corriendo = false;
    },
    definirTarea: () => undefined,
  };
  return { t, nativa };
}

/**
 * A promise settled by hand, to choose when a call ends relative to newer ones. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function diferida<T>() {
  let resolver!: (valor: T) => void;
  let rechazar!: (error: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

const viaje = (run_id: string, state: string, starts_at = '08:00'): Viaje => ({ run_id, state, starts_at });
const dia = (...runs: Viaje[]): Jornada => ({ runs, trips: [] });
const despachadoX = dia(viaje('X', 'despachado'));
const enCursoX = dia(viaje('X', 'en_curso'));
const sinCandidatos = dia(viaje('A', 'planeado'), viaje('B', 'cerrado'));

/** La clave del día publicado, que es también la de la sesión. */
const K = 'u-1/t-1';
let almacen: Almacen;
let telefono: ReturnType<typeof telefonoFalso>['t'];
let posiciones: jest.Mock<Promise<unknown>, [string, readonly unknown[]]>;
/**
 * Written by Sonda and emptied before each test, so contexto() throws instead of handing over the
 * value of an earlier provider.
 */
const visto: { valor: ValorUbicacion | null } = { valor: null };

function Sonda() {
  const valor = useContext(ContextoUbicacion);
  // Effects run after the commit, so visto holds the value of a committed render. Reading it too
  // early, outside act, would give the previous one.
  useEffect(() => {
    visto.valor = valor;
  }, [valor]);
  return null;
}

function contexto(): ValorUbicacion {
  if (!visto.valor) throw new Error('el proveedor no publicó su contexto');
  return visto.valor;
}

/**
 * Even with 0 ms this is useful: the async advance lets promise chains run, and the store, the
 * tracker and the provider need that before a result reaches the context. act then applies the
 * state updates.
 */
async function esperar(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function montar(jornada: Jornada | null = null, activa = true) {
  // Published before rendering, so the day is already on the channel when the provider mounts. The
  // default null stands for a day that has not loaded.
  publicarInterno({ jornada, clave: K, activa });
  const pantalla = await render(
    <ProveedorUbicacion colaboradores={colaboradores}>
      <Sonda />
    </ProveedorUbicacion>,
  );
  await esperar();
  return pantalla;
}

async function publicar(jornada: Jornada | null, activa = true) {
  await act(async () => publicarInterno({ jornada, clave: K, activa }));
  await esperar();
}

async function hacer<T>(accion: (v: ValorUbicacion) => Promise<T>): Promise<T> {
  let resultado!: T;
  // If the action rejects, the error leaves through act and reaches the test's own rejects
  // assertion; the flush below is then skipped.
  await act(async () => {
    resultado = await accion(contexto());
  });
  await esperar();
  return resultado;
}

async function preferenciasGuardadas() {
  const texto = await almacen.leerValor(CLAVES.pref);
  // undefined means nothing was saved, which is kept apart from a saved pair of empty lists.
  return texto === undefined ? undefined : JSON.parse(texto);
}

/**
 * The running service and the trip id in the store must agree. Reading both together catches a
 * service stopped with its trip left behind, or the reverse.
 */
async function rastreoDelTelefono() {
  return { corriendo: telefono.corriendo, viaje: await almacen.leerValor(CLAVES.viaje) };
}

beforeEach(() => {
  // Installed before mounting, so the provider's interval and Date.now() both follow the fake
  // clock.
  jest.useFakeTimers({ now: Date.UTC(2025, 2, 10, 12, 0, 0) });
  // Forgets recorded calls but keeps the forwarding implementations, so exact call counts start
  // from zero in each test.
  jest.clearAllMocks();
  reiniciarInterno();
  visto.valor = null;
  almacen = crearAlmacen(abrirBaseNode());
  const falso = telefonoFalso();
  telefono = falso.t;
  posiciones = jest.fn<Promise<unknown>, [string, readonly unknown[]]>(async () => ({}));
  // The tracker's session key is the same K that montar and publicar send with the day, so both
  // sides work for one session.
  actual.rastreo = crearRastreo({ almacen, api: { posiciones }, nativa: falso.nativa, claveDeSesion: async () => K });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('decisión y rastreo', () => {
  it('un despachado sin iniciar no se comparte hasta que el conductor lo inicia', async () => {
    await montar(despachadoX);
    expect(contexto()).toMatchObject({ compartiendo: false, motivo: 'sin_iniciar', pausado: false });
    expect(await rastreoDelTelefono()).toEqual({ corriendo: false, viaje: undefined });

    // A 'despachado' trip is held back until its id is in iniciados. Adding X changes the
    // decision, the changed decision reruns the tracking effect, and that starts the phone's
    // service.
    await hacer((v) => v.iniciarViaje('X'));

    expect(contexto()).toMatchObject({ compartiendo: true, motivo: null });
    expect(await rastreoDelTelefono()).toEqual({ corriendo: true, viaje: 'X' });
    expect(await preferenciasGuardadas()).toEqual({ iniciados: ['X'], pausados: [] });
  });

  it('al abrir las pantallas apaga el rastreo que quedó andando y lo vuelve a encender con el día', async () => {
    // Recreates what an earlier run leaves: the service on and trip X saved. Mounting without a
    // day asks the tracker to follow null, which must undo both.
    telefono.corriendo = true;
    await almacen.escribirValor(CLAVES.viaje, 'X');

    await montar();
    expect(contexto()).toMatchObject({ compartiendo: false, motivo: 'sin_viajes' });
    expect(await rastreoDelTelefono()).toEqual({ corriendo: false, viaje: undefined });

    await publicar(enCursoX);
    expect(contexto()).toMatchObject({ compartiendo: true, motivo: null });
    expect(await rastreoDelTelefono()).toEqual({ corriendo: true, viaje: 'X' });
  });

  it('las preferencias guardadas cuentan desde que se leen', async () => {
    await almacen.escribirValor(CLAVES.pref, JSON.stringify({ iniciados: ['X'], pausados: [] }));
    // The first decision uses empty lists and would say 'sin_iniciar'. When the stored lists
    // arrive, X becomes the trip to share and rastrear is called again.
    await montar(despachadoX);
    expect(contexto()).toMatchObject({ compartiendo: true, motivo: null });
  });

  // Different failures, one motive: there is a trip to share, but the tracker's result is not
  // 'encendido', or its promise rejects and the provider takes that as 'sin_permiso'.
  it.each([
    ['falta el permiso de primer plano', () => void (telefono.primerPlano = 'denied')],
    ['el servicio no arranca', () => void (telefono.fallaArranque = true)],
    [
      'rastrear falla',
      () => void (actual.rastreo = { ...actual.rastreo!, rastrear: () => Promise.reject(new Error('base rota')) }),
    ],
  ])('con un viaje que compartir, si %s el motivo es "sin_permiso"', async (_caso, preparar) => {
    // Must run before mounting, so that the first call to rastrear already meets the failure.
    preparar();
    await montar(enCursoX);
    expect(contexto()).toMatchObject({ compartiendo: false, motivo: 'sin_permiso', pausado: false });
  });

  it.each([
    ['termina en "apagado"', (d: ReturnType<typeof diferida<'apagado'>>) => d.resolver('apagado')],
    ['falla', (d: ReturnType<typeof diferida<'apagado'>>) => d.rechazar(new Error('tarde'))],
  ])('una llamada vieja a rastrear que %s después de una más nueva no cuenta', async (_caso, terminar) => {
    const vieja = diferida<'apagado'>();
    // Only the first call, made on mount, hangs on this promise; later calls go to the real
    // tracker and end before it. When it finally settles, its number is lower than the latest one,
    // so neither its result nor its error replaces 'encendido'.
    jest.mocked(rastrear).mockImplementationOnce(() => vieja.promesa);
    await montar();
    await publicar(enCursoX);
    expect(contexto().compartiendo).toBe(true);

    await act(async () => terminar(vieja));
    await esperar();

    expect(contexto()).toMatchObject({ compartiendo: true, motivo: null });
  });

  it('un día nuevo con el mismo viaje no vuelve a llamar a rastrear', async () => {
    await montar(enCursoX);
    // Mounting calls rastrear more than once: before the permissions are read and again when
    // primerPlano arrives. The count is taken here so the test compares against it instead of a
    // fixed number.
    const llamadas = jest.mocked(rastrear).mock.calls.length;

    // The day object, X's plate and the list of trips all change, yet the decision still gives X.
    // The effect depends on that id and not on the day, so it does not run again.
    await publicar(dia({ ...viaje('X', 'en_curso'), plate: 'ABC-123' }, viaje('Y', 'despachado', '09:00')));

    expect(rastrear).toHaveBeenCalledTimes(llamadas);
  });

  it('al pasar al fondo rastrea de nuevo el mismo viaje y al volver relee el permiso', async () => {
    await montar(enCursoX);
    // Cleared so that the next assertion on rastrear can only be met by a call made on the way to
    // the background.
    jest.mocked(rastrear).mockClear();

    await publicar(enCursoX, false);
    expect(rastrear).toHaveBeenLastCalledWith('X', K);
    expect(contexto().compartiendo).toBe(true);

    // El conductor quita el permiso desde los ajustes mientras la app está al fondo.
    telefono.primerPlano = 'denied';
    telefono.segundoPlano = 'denied';
    // Turning activa back on starts a new permission read and a new call to rastrear, so the level
    // and the motive both change without the driver touching anything in the app.
    await publicar(enCursoX, true);

    expect(contexto()).toMatchObject({ permiso: 'denegado', compartiendo: false, motivo: 'sin_permiso' });
  });

  it('una lectura fallida de permisos al volver deja la anterior', async () => {
    await montar(enCursoX);
    expect(contexto().permiso).toBe('siempre');

    await publicar(enCursoX, false);
    // Makes the whole permission read reject. A rejected read never reaches aplicar, so the
    // 'siempre' read on mount stays in state.
    telefono.fallaLectura = true;
    await publicar(enCursoX, true);

    expect(contexto()).toMatchObject({ permiso: 'siempre', compartiendo: true });
  });
});

describe('pausar e iniciarViaje', () => {
  it('pausar apaga el rastreo del viaje y reanudar lo vuelve a compartir', async () => {
    await montar(enCursoX);

    // The paused trip is the one decided from the channel's day, here X. iniciados stays empty
    // throughout because an 'en_curso' trip is shared without having been started by hand.
    await hacer((v) => v.pausar(true));
    expect(contexto()).toMatchObject({ compartiendo: false, motivo: 'pausado', pausado: true });
    expect(await rastreoDelTelefono()).toEqual({ corriendo: false, viaje: undefined });
    expect(await preferenciasGuardadas()).toEqual({ iniciados: [], pausados: ['X'] });

    await hacer((v) => v.pausar(false));
    expect(contexto()).toMatchObject({ compartiendo: true, motivo: null, pausado: false });
    expect(await rastreoDelTelefono()).toEqual({ corriendo: true, viaje: 'X' });
    expect(await preferenciasGuardadas()).toEqual({ iniciados: [], pausados: [] });
  });

  it.each([
    ['sin día', null],
    ['sin viajes en la calle', sinCandidatos],
  ])('pausar %s no hace nada', async (_caso, jornada) => {
    await montar(jornada);
    // With no trip to decide on, the change returns null and cambiarPreferencias leaves before
    // touching state or storage.
    await hacer((v) => v.pausar(true));
    expect(contexto()).toMatchObject({ motivo: 'sin_viajes', pausado: false });
    expect(guardarPreferencias).not.toHaveBeenCalled();
  });

  it('iniciar un viaje pausado le quita la pausa y conserva lo demás guardado', async () => {
    // Starting X takes it out of pausados, leaving ['B'], and appends it to iniciados, giving
    // ['A', 'X']. A and B are not in the published day and must survive.
    await almacen.escribirValor(CLAVES.pref, JSON.stringify({ iniciados: ['A'], pausados: ['X', 'B'] }));
    await montar(despachadoX);
    expect(contexto().motivo).toBe('pausado');

    await hacer((v) => v.iniciarViaje('X'));

    expect(contexto()).toMatchObject({ compartiendo: true, pausado: false });
    expect(await preferenciasGuardadas()).toEqual({ iniciados: ['A', 'X'], pausados: ['B'] });
  });

  it('una acción hecha antes de que lleguen las preferencias guardadas no las pisa', async () => {
    await almacen.escribirValor(CLAVES.pref, JSON.stringify({ iniciados: ['A'], pausados: [] }));
    const lectura = diferida<void>();
    // Holds back the stored lists so the action starts first. iniciarViaje awaits the same load,
    // so it builds on ['A'] and saves ['A', 'X']; without that wait it would start from empty
    // lists and save just ['X'].
    jest.mocked(leerPreferencias).mockImplementationOnce(async () => {
      await lectura.promesa;
      return actual.rastreo!.leerPreferencias();
    });
    await montar(despachadoX);

    let inicio!: Promise<void>;
    await act(async () => {
      // Kept instead of awaited: it cannot end until the read is released below, so waiting here
      // would hang the test.
      inicio = contexto().iniciarViaje('X');
    });
    await act(async () => {
      lectura.resolver();
      await inicio;
    });
    await esperar();

    expect(await preferenciasGuardadas()).toEqual({ iniciados: ['A', 'X'], pausados: [] });
    expect(contexto().compartiendo).toBe(true);
  });

  it('si no se pueden guardar, el fallo llega a quien inició el viaje', async () => {
    await montar(despachadoX);
    // cambiarPreferencias awaits the save without catching, so this error travels through
    // iniciarViaje and hacer up to the assertion.
    jest.mocked(guardarPreferencias).mockRejectedValueOnce(new Error('disco lleno'));
    await expect(hacer((v) => v.iniciarViaje('X'))).rejects.toThrow('disco lleno');
  });
});

describe('permisos', () => {
  it('sin ninguna lectura todavía el permiso es "sin_pedir" y dice que aún no se leyó', async () => {
    let leer!: (leidos: Awaited<ReturnType<typeof leerPermisos>>) => void;
    // Keeps the resolver and leaves the first read pending. Until it ends permisos is null, and
    // the context falls back to its defaults.
    jest.mocked(leerPermisos).mockImplementationOnce(() => new Promise((listo) => (leer = listo)));
    await montar(enCursoX);
    expect(contexto()).toMatchObject({ permiso: 'sin_pedir', permisoLeido: false, puedePreguntar: true });

    // Answered by hand because the fake phone always reports puedePreguntar as true.
    await act(async () => leer({ servicios: true, primerPlano: 'denied', segundoPlano: 'denied', puedePreguntar: false }));
    expect(contexto()).toMatchObject({ permiso: 'denegado', permisoLeido: true, puedePreguntar: false });
  });

  // The columns are the case, the foreground and background permission beforehand, the answer to
  // each dialog, the resulting level and the dialogs shown, in order. In the first row the
  // foreground is granted, the background is then asked for and denied, and the level is
  // 'solo_en_uso'. When the foreground is not granted the second dialog does not open, so its
  // answer goes unused.
  it.each<[string, Respuesta, Respuesta, Respuesta | Error, Respuesta | Error, string, string[]]>([
    ['permite en uso y niega siempre', 'undetermined', 'undetermined', 'granted', 'denied', 'solo_en_uso', ['primerPlano', 'segundoPlano']],
    ['permite las dos', 'undetermined', 'undetermined', 'granted', 'granted', 'siempre', ['primerPlano', 'segundoPlano']],
    ['niega el primer diálogo', 'undetermined', 'undetermined', 'denied', 'granted', 'denegado', ['primerPlano']],
    ['cierra el primer diálogo sin responder', 'undetermined', 'undetermined', 'undetermined', 'granted', 'sin_pedir', ['primerPlano']],
    ['ya permitía en uso y ahora siempre', 'granted', 'denied', 'granted', 'granted', 'siempre', ['segundoPlano']],
    ['falla el segundo pedido', 'granted', 'undetermined', 'granted', new Error('sin diálogo'), 'solo_en_uso', ['segundoPlano']],
    ['ya lo permitía todo', 'granted', 'granted', 'granted', 'granted', 'siempre', []],
  ])('pedirPermiso cuando el conductor %s', async (_caso, primero, segundo, responde1, responde2, nivel, dialogos) => {
    Object.assign(telefono, { primerPlano: primero, segundoPlano: segundo });
    Object.assign(telefono, { respondePrimerPlano: responde1, respondeSegundoPlano: responde2 });
    await montar();

    const devuelto = await hacer((v) => v.pedirPermiso());

    // The returned level and the one in the context come from the same last read, so they must
    // match.
    expect(devuelto).toBe(nivel);
    expect(contexto().permiso).toBe(nivel);
    expect(telefono.dialogos).toEqual(dialogos);
  });

  it('un fallo del primer pedido llega a quien lo pidió y deja la lectura anterior', async () => {
    telefono.primerPlano = 'denied';
    // Unlike the second request, the first is not caught inside pedirPermiso. The error leaves
    // before the new read is applied, so the 'denied' read on mount remains.
    telefono.respondePrimerPlano = new Error('sin actividad');
    await montar(enCursoX);

    await expect(hacer((v) => v.pedirPermiso())).rejects.toThrow('sin actividad');
    expect(contexto().permiso).toBe('denegado');
  });

  it('conceder el primer plano enciende el rastreo; el segundo plano solo no llama a rastrear', async () => {
    Object.assign(telefono, { primerPlano: 'undetermined', segundoPlano: 'undetermined', respondeSegundoPlano: 'denied' });
    await montar(enCursoX);
    expect(contexto().motivo).toBe('sin_permiso');

    // The foreground goes from 'undetermined' to 'granted', and that change alone reruns the
    // tracking effect, since the trip is still X.
    await hacer((v) => v.pedirPermiso());
    expect(contexto()).toMatchObject({ permiso: 'solo_en_uso', compartiendo: true });

    // From here only the background permission changes. The tracking effect depends on
    // primerPlano, which stays 'granted', so rastrear has no reason to run again.
    jest.mocked(rastrear).mockClear();
    telefono.respondeSegundoPlano = 'granted';
    await hacer((v) => v.pedirPermiso());
    expect(contexto().permiso).toBe('siempre');
    expect(rastrear).not.toHaveBeenCalled();
  });
});

describe('vaciado de puntos y estado de envío', () => {
  const lectura = (segundos: number) => ({ tiempo: Date.now() + segundos * 1000, lat: -33.45, lng: -70.66 });

  it('los puntos y el último envío se muestran al vaciar con el reloj, no cuando la tarea guarda', async () => {
    await montar(enCursoX);
    expect(contexto()).toMatchObject({ puntosPendientes: 0, ultimoEnvio: null });

    // La tarea guarda tres puntos y su primer envío falla por falta de señal.
    posiciones.mockRejectedValue(new ErrorDeRed());
    // Goes straight to the tracker, as the background task does. The provider is not told, so its
    // count stays at 0 until it next reads the state.
    await actual.rastreo!.registrarLecturas([lectura(0), lectura(6), lectura(12)]);
    expect(contexto().puntosPendientes).toBe(0);

    // Each tick tries to send first and reads the state afterwards. The upload still fails, so the
    // three points show as pending.
    await esperar(INTERVALO_DE_VACIADO_MS);
    expect(contexto()).toMatchObject({ puntosPendientes: 3, ultimoEnvio: null });

    posiciones.mockResolvedValue({});
    // Stops one millisecond short of the tick, where nothing has been sent. The last millisecond
    // fires it, and the clock then stands still, so the time of sending equals Date.now().
    await esperar(INTERVALO_DE_VACIADO_MS - 1);
    expect(contexto().puntosPendientes).toBe(3);
    await esperar(1);
    expect(contexto()).toMatchObject({ puntosPendientes: 0, ultimoEnvio: Date.now() });
  });

  it('un vaciado fallido no impide leer el estado', async () => {
    await montar(enCursoX);
    jest.mocked(vaciarPuntos).mockRejectedValueOnce(new Error('base ocupada'));
    // Written after mounting, so the 5 can only come from the read that follows the failed drain.
    await almacen.escribirValor(CLAVES.estado, JSON.stringify({ pendientes: 5 }));

    await esperar(INTERVALO_DE_VACIADO_MS);

    expect(contexto()).toMatchObject({ puntosPendientes: 5, ultimoEnvio: null });
  });

  it('con la app al fondo no hay reloj; al volver lee el estado enseguida y el reloj sigue', async () => {
    await montar(enCursoX);
    await publicar(enCursoX, false);
    // Stored while in the background: if the context still shows 0 after three intervals, 60000
    // ms, nothing read it.
    await almacen.escribirValor(CLAVES.estado, JSON.stringify({ pendientes: 8 }));

    await esperar(3 * INTERVALO_DE_VACIADO_MS);
    expect(vaciarPuntos).not.toHaveBeenCalled();
    expect(contexto().puntosPendientes).toBe(0);

    // Coming back reads the state at once, giving 8, but drains nothing yet. The new clock starts
    // from zero, so the first drain comes one full interval later.
    await publicar(enCursoX, true);
    expect(contexto().puntosPendientes).toBe(8);
    await esperar(INTERVALO_DE_VACIADO_MS);
    expect(vaciarPuntos).toHaveBeenCalledTimes(1);
  });

  it('una lectura del estado que termina con la app ya al fondo no cuenta', async () => {
    const tardia = diferida<void>();
    // Holds the read launched on mount. Going to the background runs the effect's cleanup, which
    // marks that round as no longer current, so the 99 is dropped when it arrives.
    jest.mocked(leerEstadoDeEnvio).mockImplementationOnce(async () => {
      await tardia.promesa;
      return { enviadoEl: '2025-03-10T11:59:00.000Z', tomadoEl: null, pendientes: 99, sinRed: false };
    });
    await montar(enCursoX);
    await publicar(enCursoX, false);

    await act(async () => tardia.resolver());
    await esperar();

    expect(contexto()).toMatchObject({ puntosPendientes: 0, ultimoEnvio: null });
  });

  it('al desmontarse el proveedor el reloj se detiene', async () => {
    const pantalla = await montar(enCursoX);
    // Unmounting runs the same cleanup as going to the background; an interval left alive would
    // drain three times in the wait below.
    await pantalla.unmount();
    await esperar(3 * INTERVALO_DE_VACIADO_MS);
    expect(vaciarPuntos).not.toHaveBeenCalled();
  });

  it('un enviadoEl ilegible se muestra como sin envío', async () => {
    // Date.parse gives NaN for 'ayer', and the provider turns a non-finite time into null. The
    // pending count is taken separately, so the 2 still shows.
    await almacen.escribirValor(CLAVES.estado, JSON.stringify({ enviadoEl: 'ayer', pendientes: 2 }));
    await montar(enCursoX);
    expect(contexto()).toMatchObject({ puntosPendientes: 2, ultimoEnvio: null });
  });
});

describe('abrirAjustes', () => {
  it('abre los ajustes del teléfono y no falla si el sistema no puede', async () => {
    await montar();
    // abrirAjustes swallows this error, so its promise resolves to undefined; the call count shows
    // that the attempt was really made.
    jest.mocked(abrirAjustesDelSistema).mockRejectedValueOnce(new Error('sin actividad'));
    await expect(hacer((v) => v.abrirAjustes())).resolves.toBeUndefined();
    expect(abrirAjustesDelSistema).toHaveBeenCalledTimes(1);
  });
});
