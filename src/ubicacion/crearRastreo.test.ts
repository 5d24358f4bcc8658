/*
 * Drives crearRastreo through its public methods, with a store opened on a Node database and with
 * fakes for the location service and the positions API. Time comes from a clock object that a test
 * moves by hand, so the waits between sends are exact numbers. A typical case turns tracking on,
 * feeds readings in, and then checks what stayed in the store, what reached the API and which
 * state keys were written. Some cases write those keys or points directly to reach a situation
 * without the steps that lead to it. The stored time of the last send matters throughout, because
 * it decides whether registering readings also sends them.
 */
import * as Location from 'expo-location';

import { crearAlmacen } from '@/almacen/almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { ErrorDeApi, ErrorDeRed } from '@/servidor/errores';
import { CLAVES_DE_UBICACION as CLAVES, crearRastreo, OPCIONES, TAREA } from './crearRastreo';
import type { Lectura, Punto } from './reglas';
import type { EstadoDePermiso, UbicacionNativa } from './ubicacionNativa';
import { posicionesFalsas, type RespuestaDePosiciones } from '@/pruebas/posicionesFalsas';

/**
 * Months count from zero here, so this is 12 May 2025, 08:00 UTC. Readings, points and the clock
 * are offsets from this instant, which makes their differences directly comparable.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
/**
 * Session key that montar hands to the tracker. Points added by hand must be stored under it,
 * since a flush counts and sends just the points of the current session's key.
 */
const K = 'u-1/t-1';

/**
 * An empty object means a healthy device: permissions granted, services on, no updates running and
 * no failing call. A test names just what departs from that.
 */
interface AjustesDeNativa {
  primerPlano?: EstadoDePermiso;
  segundoPlano?: EstadoDePermiso;
  /**
   * An Error makes the question itself reject, which is a different case from services answering
   * false.
   */
  servicios?: boolean | Error;
  corriendo?: boolean;
  fallaIniciar?: boolean;
  fallaPreguntar?: boolean;
  fallaDetener?: boolean;
}

const concedido: EstadoDePermiso = { estado: 'granted', puedePreguntar: true };
const denegado: EstadoDePermiso = { estado: 'denied', puedePreguntar: false };
/**
 * Not yet asked differs from denied in that a dialog is still possible, but encender treats both
 * alike because it accepts nothing except 'granted'.
 */
const sinPreguntar: EstadoDePermiso = { estado: 'undetermined', puedePreguntar: true };

/** Servicio de ubicación falso: anota arranques y paradas y contesta los permisos dados. */
function nativaFalsa(ajustes: AjustesDeNativa = {}) {
  // Mutated in place and shared with the test, so assertions read the live values after the calls.
  // Starting with corriendo true imitates updates left running before this tracker was created.
  const estado = { corriendo: ajustes.corriendo ?? false, arranques: [] as unknown[], paradas: 0 };
  const nativa: UbicacionNativa = {
    serviciosActivos: async () => {
      if (ajustes.servicios instanceof Error) throw ajustes.servicios;
      return ajustes.servicios ?? true;
    },
    permisoPrimerPlano: async () => ajustes.primerPlano ?? concedido,
    permisoSegundoPlano: async () => ajustes.segundoPlano ?? concedido,
    // Requesting gives the same answer as reading the permission, so the setting stands for the
    // state once the dialog has closed.
    pedirPrimerPlano: async () => ajustes.primerPlano ?? concedido,
    pedirSegundoPlano: async () => ajustes.segundoPlano ?? concedido,
    actualizacionesIniciadas: async (tarea) => {
      expect(tarea).toBe(TAREA);
      if (ajustes.fallaPreguntar) throw new Error('sin respuesta');
      return estado.corriendo;
    },
    iniciarActualizaciones: async (tarea, opciones) => {
      expect(tarea).toBe(TAREA);
      // Throws before recording anything, so a failed start leaves arranques and corriendo as they
      // were.
      if (ajustes.fallaIniciar) throw new Error('no arrancó');
      estado.arranques.push(opciones);
      estado.corriendo = true;
    },
    detenerActualizaciones: async () => {
      // Counted before the possible failure, so paradas is the number of attempts to stop, not of
      // successful stops.
      estado.paradas++;
      if (ajustes.fallaDetener) throw new Error('no se detuvo');
      estado.corriendo = false;
    },
    definirTarea: () => undefined,
  };
  return { nativa, estado };
}

/**
 * The nativa it returns is the recorded state of the fake, not the service itself. The clock is
 * read through a closure, so assigning reloj.ahora takes effect at the tracker's next look at the
 * time. The respuestas are scripted answers keyed by trip id.
 */
function montar(ajustes: AjustesDeNativa = {}, respuestas: Record<string, RespuestaDePosiciones[]> = {}) {
  const almacen = crearAlmacen(abrirBaseNode());
  const api = posicionesFalsas(respuestas);
  const { nativa, estado } = nativaFalsa(ajustes);
  const reloj = { ahora: T0 };
  const rastreo = crearRastreo({ almacen, api, nativa, ahora: () => reloj.ahora, claveDeSesion: async () => K });
  return { almacen, api, nativa: estado, reloj, rastreo };
}

/**
 * Takes seconds after T0: lecturas(0, 6) gives two readings 6 s apart, both with a precision of
 * 10, which passes the filter.
 */
function lecturas(...segundos: number[]): Lectura[] {
  return segundos.map((s) => ({ tiempo: T0 + s * 1000, lat: 4.6, lng: -74.08, precision: 10 }));
}

/**
 * Its at has the same form as that of a point made from a reading of the same second, so the two
 * can be compared. The coordinates differ from those of lecturas, so compare times, not whole
 * points.
 */
const punto = (s: number): Punto => ({ lat: 1, lng: 1, at: new Date(T0 + s * 1000).toISOString() });

describe('OPCIONES', () => {
  it('son las opciones de seguimiento de expo-location que pide el viaje', () => {
    expect(TAREA).toBe('ruvena-ubicacion');
    // The tracker imports just types from expo-location and writes the enum values as plain
    // numbers. Comparing them here with the enum members ties those numbers to the library's own
    // values at run time.
    expect(OPCIONES).toEqual({
      accuracy: Location.Accuracy.High,
      distanceInterval: 50,
      timeInterval: 15000,
      deferredUpdatesInterval: 20000,
      activityType: Location.ActivityType.AutomotiveNavigation,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Ruvena · viaje en curso',
        notificationBody: 'Ruvena está compartiendo tu ubicación durante el viaje',
        notificationColor: '#0f172a',
        killServiceOnDestroy: false,
      },
    });
  });
});

describe('rastrear', () => {
  it.each([denegado, sinPreguntar])('sin permiso ($estado) no toca el viaje guardado ni arranca', async (permiso) => {
    const { almacen, rastreo, nativa } = montar({ primerPlano: permiso });
    await almacen.escribirValor(CLAVES.viaje, 'A');
    // The permission is checked before the first write. With the order reversed, a refused 'B'
    // would replace 'A' as the trip being shared.
    expect(await rastreo.rastrear('B')).toBe('sin_permiso');
    expect(await almacen.leerValor(CLAVES.viaje)).toBe('A');
    expect(nativa.arranques).toHaveLength(0);
  });

  it('enciende con las opciones y al cambiar de viaje no reinicia; los puntos van al nuevo', async () => {
    const { almacen, rastreo, nativa, reloj } = montar();
    expect(await rastreo.rastrear('A')).toBe('encendido');
    expect(nativa.arranques).toEqual([OPCIONES]);
    // The second call saves 'B', finds the updates already running and returns before starting
    // them. Readings follow the change because registrarLecturas reads the trip from the store on
    // each delivery.
    expect(await rastreo.rastrear('B')).toBe('encendido');
    expect(nativa.arranques).toHaveLength(1);
    expect(await rastreo.viajeQueSeComparte()).toBe('B');

    // Without this key the last send reads as 0, and the delivery below would be sent at once,
    // leaving no point to inspect. With it, just 1 s has passed and the point stays stored.
    await almacen.escribirValor(CLAVES.ultimoEnvio, String(T0));
    reloj.ahora = T0 + 1000;
    await rastreo.registrarLecturas(lecturas(0));
    expect((await almacen.leerPuntos(K, 10)).map((p) => p.runId)).toEqual(['B']);
  });

  // The trip is written before the service is started, and the start error is caught without
  // undoing that write. The result alone therefore does not tell whether a trip is saved.
  it('si el servicio no arranca da sin_permiso y el viaje queda guardado', async () => {
    const { almacen, rastreo } = montar({ fallaIniciar: true });
    expect(await rastreo.rastrear('A')).toBe('sin_permiso');
    expect(await almacen.leerValor(CLAVES.viaje)).toBe('A');
  });

  // When turning on, an unanswered question counts as not running. The worst outcome is a second
  // start, whereas assuming they run could leave the trip without readings.
  it('si no se puede preguntar si corren, arranca igual', async () => {
    const { rastreo, nativa } = montar({ fallaPreguntar: true });
    expect(await rastreo.rastrear('A')).toBe('encendido');
    expect(nativa.arranques).toHaveLength(1);
  });

  // When turning off, the unknown case leans the other way: the fake is not running in the last
  // row, yet one stop is attempted. A failing stop still ends in 'apagado', with the trip already
  // erased.
  it.each([
    { caso: 'sin actualizaciones', ajustes: { corriendo: false }, paradas: 0 },
    { caso: 'con actualizaciones', ajustes: { corriendo: true }, paradas: 1 },
    { caso: 'si detener falla', ajustes: { corriendo: true, fallaDetener: true }, paradas: 1 },
    { caso: 'si no se sabe si corren', ajustes: { fallaPreguntar: true }, paradas: 1 },
  ])('sin viaje apaga $caso', async ({ ajustes, paradas }) => {
    const { almacen, rastreo, nativa } = montar(ajustes);
    await almacen.escribirValor(CLAVES.viaje, 'A');
    expect(await rastreo.rastrear(null)).toBe('apagado');
    expect(await almacen.leerValor(CLAVES.viaje)).toBeUndefined();
    expect(nativa.paradas).toBe(paradas);
  });

  it.each([
    { caso: 'sin nada guardado no escribe nada', guardado: {}, escrituras: [] },
    {
      caso: 'con la clave de un viaje que no alcanzó a guardarse la borra',
      guardado: { [CLAVES.claveDelViaje]: JSON.stringify({ runId: 'A', clave: K }) },
      escrituras: [CLAVES.claveDelViaje],
    },
    {
      caso: 'con viaje y su clave borra los dos',
      guardado: { [CLAVES.viaje]: 'A', [CLAVES.claveDelViaje]: JSON.stringify({ runId: 'A', clave: K }) },
      escrituras: [CLAVES.viaje, CLAVES.claveDelViaje],
    },
  ])('apagar $caso, y detiene las actualizaciones igual', async ({ guardado, escrituras }) => {
    const { almacen, rastreo, nativa } = montar({ corriendo: true });
    for (const [clave, texto] of Object.entries(guardado)) await almacen.escribirValor(clave, texto);
    // The spy goes in after the setup writes, so it records just what turning off writes. The
    // expected order, trip first and then its key, is the order of the loop in apagar.
    const escribir = jest.spyOn(almacen, 'escribirValor');
    expect(await rastreo.rastrear(null)).toBe('apagado');
    expect(escribir.mock.calls.map(([clave]) => clave)).toEqual(escrituras);
    expect(await almacen.leerValor(CLAVES.viaje)).toBeUndefined();
    expect(await almacen.leerValor(CLAVES.claveDelViaje)).toBeUndefined();
    expect(nativa.paradas).toBe(1);
  });

  it('llamadas solapadas terminan en lo último pedido', async () => {
    const { almacen, rastreo, nativa } = montar();
    // Both calls are made before either has finished. rastrear chains them, so turning off begins
    // once turning on has saved its trip and started the updates. Run side by side, the stop could
    // look too early, find nothing running and leave the service on.
    const [encendido, apagado] = await Promise.all([rastreo.rastrear('A'), rastreo.rastrear(null)]);
    expect([encendido, apagado]).toEqual(['encendido', 'apagado']);
    expect(nativa.corriendo).toBe(false);
    expect(await almacen.leerValor(CLAVES.viaje)).toBeUndefined();
  });
});

describe('registrarLecturas', () => {
  it('sin viaje guardado no guarda nada y detiene las actualizaciones', async () => {
    const { almacen, rastreo, nativa } = montar({ corriendo: true });
    // Updates with no trip behind them are leftovers, so the delivery itself turns tracking off
    // through rastrear(null) instead of storing points that belong to no trip.
    await rastreo.registrarLecturas(lecturas(0, 6));
    expect(await almacen.contarPuntos()).toBe(0);
    expect(nativa.corriendo).toBe(false);
  });

  it('la primera entrega sin envío previo manda enseguida y deja el estado al día', async () => {
    const { almacen, rastreo, api, reloj } = montar();
    await rastreo.rastrear('A');
    reloj.ahora = T0 + 20000;
    // The readings come out of order on purpose: the reference saved afterwards is second 12, the
    // latest, not the last one given a fixed place in the list. With no earlier send stored, the
    // last send counts as 0 and the send is due at once.
    await rastreo.registrarLecturas(lecturas(6, 0, 12));
    expect(api.envios.map((e) => e.puntos.length)).toEqual([3]);
    expect(await almacen.leerValor(CLAVES.ultimoAt)).toBe(String(T0 + 12000));
    expect(await almacen.leerValor(CLAVES.ultimoEnvio)).toBe(String(T0 + 20000));
    // Two different clocks meet here: enviadoEl is the tracker's time when the send finished,
    // tomadoEl the time of the newest reading.
    expect(await rastreo.leerEstadoDeEnvio()).toEqual({
      enviadoEl: new Date(T0 + 20000).toISOString(),
      tomadoEl: new Date(T0 + 12000).toISOString(),
      pendientes: 0,
      sinRed: false,
    });
  });

  it('la separación vale entre entregas: una lectura 3 s después del último punto se descarta', async () => {
    const { almacen, rastreo } = montar();
    await rastreo.rastrear('A');
    await almacen.escribirValor(CLAVES.ultimoEnvio, String(T0));
    await rastreo.registrarLecturas(lecturas(0));
    // The reference is read back from the store, so spacing survives between deliveries. Second 3
    // is too close to second 0; second 5 is measured from second 0 as well, not from the discarded
    // reading, and passes.
    await rastreo.registrarLecturas(lecturas(3, 5));
    expect((await almacen.leerPuntos(K, 10)).map((p) => p.at)).toEqual([punto(0).at, punto(5).at]);
    expect(await rastreo.leerEstadoDeEnvio()).toMatchObject({ pendientes: 2, tomadoEl: punto(5).at });
  });

  it('si ninguna lectura pasa no toca la referencia pero manda si ya toca por tiempo', async () => {
    const { almacen, rastreo, api, reloj } = montar();
    await rastreo.rastrear('A');
    // Added straight to the store, bypassing registrarLecturas, so tomadoEl stays null even though
    // a point is pending.
    await almacen.agregarPuntos(K, 'A', [punto(0)]);
    await almacen.escribirValor(CLAVES.ultimoAt, String(T0));
    await almacen.escribirValor(CLAVES.ultimoEnvio, String(T0));
    reloj.ahora = T0 + 20000;
    // A precision of 250 is too coarse and yields no point. The reference must stay at T0, or a
    // useless reading would push back the next good one. The send check still runs, and 20 s after
    // the last attempt the old point goes out.
    await rastreo.registrarLecturas([{ tiempo: T0 + 10000, lat: 4.6, lng: -74.08, precision: 250 }]);
    expect(await almacen.leerValor(CLAVES.ultimoAt)).toBe(String(T0));
    expect((await rastreo.leerEstadoDeEnvio()).tomadoEl).toBeNull();
    expect(api.envios).toHaveLength(1);
  });

  it('sin red: el estado lo refleja y se reintenta solo a los 20 s del intento', async () => {
    const { almacen, rastreo, api, reloj } = montar({}, { A: [new ErrorDeRed(), 'ok'] });
    await rastreo.rastrear('A');
    // An earlier successful send, to show that a failed one keeps its date: vaciar replaces
    // enviadoEl just when at least one point was sent.
    await almacen.escribirValor(CLAVES.estado, JSON.stringify({ enviadoEl: '2025-05-11T10:00:00.000Z' }));
    await rastreo.registrarLecturas(lecturas(0, 6));
    expect(await rastreo.leerEstadoDeEnvio()).toMatchObject({
      enviadoEl: '2025-05-11T10:00:00.000Z',
      sinRed: true,
      pendientes: 2,
    });

    // The wait runs from the attempt, not from a success, because vaciar stores the time before
    // sending. At 19,999 ms nothing goes out and the count grows from 2 to 3; at 20,000 ms the
    // next delivery retries.
    reloj.ahora = T0 + 19999;
    await rastreo.registrarLecturas(lecturas(12));
    expect(api.envios).toHaveLength(1);
    expect((await rastreo.leerEstadoDeEnvio()).pendientes).toBe(3);

    reloj.ahora = T0 + 20000;
    await rastreo.registrarLecturas(lecturas(18));
    expect(api.envios).toHaveLength(2);
    expect(await rastreo.leerEstadoDeEnvio()).toMatchObject({ sinRed: false, pendientes: 0 });
  });
});

describe('vaciarPuntos', () => {
  // The flush returns before recording an attempt. If an empty flush stored its time, the next
  // real points would wait for no reason.
  it('con el almacén vacío no escribe nada', async () => {
    const { almacen, rastreo, api } = montar();
    expect(await rastreo.vaciarPuntos()).toBeUndefined();
    expect(await almacen.leerValor(CLAVES.ultimoEnvio)).toBeUndefined();
    expect(await almacen.leerValor(CLAVES.estado)).toBeUndefined();
    expect(api.envios).toHaveLength(0);
  });

  it('si el servidor da por cerrado el viaje seguido, apaga; los puntos de otros viajes siguen saliendo', async () => {
    const { almacen, rastreo, api, nativa } = montar({}, { A: [new ErrorDeApi(409, 'cerrado', null)] });
    await rastreo.rastrear('A');
    // The points of 'B' surround that of 'A', yet there are two requests: seconds 0 and 12 of 'B'
    // travel together. The point of the closed trip is dropped, so quedan is 0 with just 2 sent.
    await almacen.agregarPuntos(K, 'B', [punto(0)]);
    await almacen.agregarPuntos(K, 'A', [punto(6)]);
    await almacen.agregarPuntos(K, 'B', [punto(12)]);
    const resultado = await rastreo.vaciarPuntos();
    expect(resultado).toEqual({ enviados: 2, quedan: 0, viajesCerrados: ['A'], sinRed: false });
    expect(api.envios.map((e) => e.runId)).toEqual(['B', 'A']);
    expect(nativa.corriendo).toBe(false);
    expect(await rastreo.viajeQueSeComparte()).toBeNull();
  });

  it('un viaje sin permiso (403) retiene solo sus puntos: el que se maneja sigue saliendo en cada vaciado', async () => {
    // A 403 neither closes the trip nor counts as lacking network. The two points of 'A' stay, so
    // both rounds report 1 sent and 2 left, and a stuck trip does not hold back the one being
    // driven.
    const { almacen, rastreo, api, nativa } = montar({}, { A: [new ErrorDeApi(403, 'sin permiso', null)] });
    await almacen.agregarPuntos(K, 'A', [punto(0), punto(6)]);
    await rastreo.rastrear('B');
    for (const segundo of [60, 120]) {
      await almacen.agregarPuntos(K, 'B', [punto(segundo)]);
      expect(await rastreo.vaciarPuntos()).toEqual({ enviados: 1, quedan: 2, viajesCerrados: [], sinRed: false });
    }
    expect(api.envios.filter((e) => e.runId === 'B').map((e) => e.puntos)).toEqual([[punto(60)], [punto(120)]]);
    expect(await rastreo.leerEstadoDeEnvio()).toMatchObject({ pendientes: 2, sinRed: false });
    expect(nativa.corriendo).toBe(true);
  });

  it('un viaje cerrado que no es el seguido no apaga', async () => {
    // A 422 closes a trip just as the 409 above does. Tracking goes on because vaciar compares the
    // closed trips with the saved one, and 'A' is not among them.
    const { almacen, rastreo, nativa } = montar({}, { B: [new ErrorDeApi(422, 'cerrado', null)] });
    await rastreo.rastrear('A');
    await almacen.agregarPuntos(K, 'B', [punto(0)]);
    expect((await rastreo.vaciarPuntos())?.viajesCerrados).toEqual(['B']);
    expect(nativa.corriendo).toBe(true);
    expect(await rastreo.viajeQueSeComparte()).toBe('A');
  });

  it('es único: quien pide durante un vaciado recibe ese resultado y nada sale dos veces', async () => {
    const { almacen, rastreo, api } = montar();
    await almacen.agregarPuntos(K, 'A', Array.from({ length: 250 }, (_, i) => punto(i * 6)));
    const [primero, segundo, tercero] = await Promise.all([
      rastreo.vaciarPuntos(),
      rastreo.vaciarPuntos(),
      rastreo.vaciarPuntos(),
    ]);
    // Identity, not equality: callers during a flush share one promise and so receive the same
    // result object. The sum of 250 then shows that no point went out twice.
    expect(segundo).toBe(primero);
    expect(tercero).toBe(primero);
    expect(api.envios.reduce((n, e) => n + e.puntos.length, 0)).toBe(250);

    // The shared promise is cleared when the flush ends, so this call starts a new one instead of
    // getting the old result.
    await almacen.agregarPuntos(K, 'A', [punto(9999)]);
    expect(await rastreo.vaciarPuntos()).toMatchObject({ enviados: 1 });
  });

  it('un vaciado que falla pasa el fallo y no bloquea el siguiente', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'A', [punto(0)]);
    let fallos = 1;
    const conFallo = {
      ...almacen,
      // Rejects on the first call, when fallos goes from 1 to 0, and from then on passes the call
      // to the real store.
      recortarPuntos: (n: number) => (fallos-- > 0 ? Promise.reject(new Error('disco lleno')) : almacen.recortarPuntos(n)),
    };
    // A flush works through the session view, so the view must be the wrapper too. The one copied
    // from almacen would skip the failing method.
    conFallo.vistaDeSesion = () => conFallo;
    const rastreo = crearRastreo({ almacen: conFallo, api: posicionesFalsas(), nativa: nativaFalsa().nativa, claveDeSesion: async () => K });
    await expect(rastreo.vaciarPuntos()).rejects.toThrow('disco lleno');
    // One point sent here means the failed flush left it in the store, and that the shared promise
    // is released on failure as well.
    expect(await rastreo.vaciarPuntos()).toMatchObject({ enviados: 1 });
  });
});

describe('recibirEntrega', () => {
  // Has the shape of a location delivered by expo-location, which aLectura turns into a Lectura.
  const ubicacion = (segundos: number, accuracy: number | null = 5) => ({
    timestamp: T0 + segundos * 1000,
    coords: { latitude: 4.6, longitude: -74.08, accuracy, altitude: null, heading: null, speed: null },
  });

  it('convierte las lecturas de la entrega en puntos del viaje seguido', async () => {
    const { almacen, rastreo } = montar();
    await rastreo.rastrear('A');
    await almacen.escribirValor(CLAVES.ultimoEnvio, String(T0));
    // An unknown precision is accepted, so second 0 stays; 500 is too coarse, so second 6 goes.
    // Second 7 is then measured from second 0 and passes.
    await rastreo.recibirEntrega({ data: { locations: [ubicacion(0, null), ubicacion(6, 500), ubicacion(7)] }, error: null });
    expect(await almacen.leerPuntos(K, 10)).toEqual([
      expect.objectContaining({ runId: 'A', lat: 4.6, lng: -74.08, at: punto(0).at }),
      expect.objectContaining({ at: punto(7).at }),
    ]);
  });

  // These deliveries return before registrarLecturas is reached. The missing send time shows that
  // not even the check for a due send has run, though a trip is being followed.
  it.each([
    { caso: 'con error', entrega: { data: { locations: [ubicacion(0)] }, error: { code: 1, message: 'x' } } },
    { caso: 'sin lecturas', entrega: { data: { locations: [] }, error: null } },
    { caso: 'sin data', entrega: { data: undefined, error: null } },
    { caso: 'con lecturas que no son lista', entrega: { data: { locations: 'x' }, error: null } },
  ])('$caso no hace nada', async ({ entrega }) => {
    const { almacen, rastreo } = montar({ corriendo: true });
    await rastreo.rastrear('A');
    await rastreo.recibirEntrega(entrega);
    expect(await almacen.contarPuntos()).toBe(0);
    expect(await almacen.leerValor(CLAVES.ultimoEnvio)).toBeUndefined();
  });

  it('se traga los fallos, también los de lecturas raras', async () => {
    const { almacen } = montar();
    const rota = crearRastreo({
      almacen: { ...almacen, leerValor: () => Promise.reject(new Error('base cerrada')) },
      api: posicionesFalsas(),
      nativa: nativaFalsa().nativa,
    });
    await expect(rota.recibirEntrega({ data: { locations: [ubicacion(0)] }, error: null })).resolves.toBeUndefined();

    const { rastreo } = montar();
    await rastreo.rastrear('A');
    // Null entries and null coords become empty objects, and a missing or textual timestamp
    // becomes NaN, so the conversion itself does not throw on them.
    await expect(
      rastreo.recibirEntrega({ data: { locations: [null, { coords: null }, { timestamp: 'x' }] }, error: null }),
    ).resolves.toBeUndefined();
  });
});

describe('leerEstadoDeEnvio', () => {
  // Defaults apply field by field: a lone pendientes of 7 survives, while the text "7" falls back
  // to 0. Broken JSON and an array are read as an empty object, so the four fields take their
  // defaults.
  it.each([
    { caso: 'nada guardado', guardado: undefined, esperado: {} },
    { caso: 'solo pendientes', guardado: '{"pendientes":7}', esperado: { pendientes: 7 } },
    { caso: 'JSON roto', guardado: '{"pendientes":', esperado: {} },
    { caso: 'campos de otro tipo', guardado: '{"pendientes":"7","sinRed":1,"enviadoEl":3}', esperado: {} },
    { caso: 'un arreglo', guardado: '[1,2]', esperado: {} },
  ])('$caso: completa con los valores por defecto', async ({ guardado, esperado }) => {
    const { almacen, rastreo } = montar();
    await almacen.escribirValor(CLAVES.estado, guardado);
    expect(await rastreo.leerEstadoDeEnvio()).toEqual({
      enviadoEl: null,
      tomadoEl: null,
      pendientes: 0,
      sinRed: false,
      ...esperado,
    });
  });
});

describe('preferencias', () => {
  it('guarda los últimos 30 de cada lista sin recortar la de memoria', async () => {
    const { almacen, rastreo } = montar();
    const iniciados = Array.from({ length: 35 }, (_, i) => `V${i}`);
    const preferencias = { iniciados, pausados: ['P'] };
    await rastreo.guardarPreferencias(preferencias);
    expect(preferencias.iniciados).toHaveLength(35);
    // Of V0 to V34 the last 30 remain, V5 to V34. The cut works on copies, so the caller's list
    // keeps its 35 entries.
    expect(await rastreo.leerPreferencias()).toEqual({ iniciados: iniciados.slice(5), pausados: ['P'] });
    expect(Object.keys(JSON.parse((await almacen.leerValor(CLAVES.pref)) ?? '{}'))).toEqual(['iniciados', 'pausados']);
  });

  it.each([
    { caso: 'nada guardado', guardado: undefined, esperado: { iniciados: [], pausados: [] } },
    { caso: 'JSON roto', guardado: '{', esperado: { iniciados: [], pausados: [] } },
    { caso: 'listas con basura', guardado: '{"iniciados":["A",3,null],"pausados":"B"}', esperado: { iniciados: ['A'], pausados: [] } },
  ])('leer con $caso no falla', async ({ guardado, esperado }) => {
    const { almacen, rastreo } = montar();
    await almacen.escribirValor(CLAVES.pref, guardado);
    expect(await rastreo.leerPreferencias()).toEqual(esperado);
  });
});

describe('permisos', () => {
  // puedePreguntar follows the foreground permission until it is granted, and the background one
  // from then on. In the third row the foreground can no longer be asked, so the result is false
  // although the background could. Unreadable services count as off instead of failing the whole
  // reading.
  it.each([
    { caso: 'todo concedido', ajustes: {}, esperado: { servicios: true, primerPlano: 'granted', segundoPlano: 'granted', puedePreguntar: true } },
    {
      caso: 'segundo plano sin preguntar',
      ajustes: { segundoPlano: sinPreguntar },
      esperado: { servicios: true, primerPlano: 'granted', segundoPlano: 'undetermined', puedePreguntar: true },
    },
    {
      caso: 'uno que ya no se puede preguntar',
      ajustes: { primerPlano: denegado, segundoPlano: sinPreguntar },
      esperado: { servicios: true, primerPlano: 'denied', segundoPlano: 'undetermined', puedePreguntar: false },
    },
    {
      // El próximo diálogo es el de primer plano: lo que diga el de segundo plano aún no cuenta.
      caso: 'primer plano negado una vez y el segundo ya no se puede preguntar',
      ajustes: { primerPlano: { estado: 'denied', puedePreguntar: true }, segundoPlano: denegado },
      esperado: { servicios: true, primerPlano: 'denied', segundoPlano: 'denied', puedePreguntar: true },
    },
    {
      caso: 'primer plano concedido y el segundo ya no se puede preguntar',
      ajustes: { segundoPlano: denegado },
      esperado: { servicios: true, primerPlano: 'granted', segundoPlano: 'denied', puedePreguntar: false },
    },
    {
      caso: 'servicios ilegibles',
      ajustes: { servicios: new Error('x') },
      esperado: { servicios: false, primerPlano: 'granted', segundoPlano: 'granted', puedePreguntar: true },
    },
  ])('leerPermisos: $caso', async ({ ajustes, esperado }) => {
    expect(await montar(ajustes).rastreo.leerPermisos()).toEqual(esperado);
  });

  it('hace las tres preguntas a la vez y pasa el fallo de un permiso', async () => {
    const preguntas: string[] = [];
    // Notes the question and then hangs for good. Asked one after another, the first would block
    // the other two and the list would hold a single name.
    const colgada = (nombre: string) => () => {
      preguntas.push(nombre);
      return new Promise<never>(() => undefined);
    };
    const { nativa } = nativaFalsa();
    const almacen = crearAlmacen(abrirBaseNode());
    const lenta = crearRastreo({
      almacen,
      api: posicionesFalsas(),
      nativa: { ...nativa, serviciosActivos: colgada('servicios'), permisoPrimerPlano: colgada('primer'), permisoSegundoPlano: colgada('segundo') },
    });
    // Not awaited, because this promise does not settle.
    void lenta.leerPermisos();
    await Promise.resolve();
    expect(preguntas.sort()).toEqual(['primer', 'segundo', 'servicios']);

    const rota = crearRastreo({
      almacen,
      api: posicionesFalsas(),
      nativa: { ...nativa, permisoSegundoPlano: () => Promise.reject(new Error('sin módulo')) },
    });
    // Just the services question has a fallback; a failing permission question reaches the caller,
    // so it is not mistaken for a refusal.
    await expect(rota.leerPermisos()).rejects.toThrow('sin módulo');
  });

  it.each([
    { permiso: concedido, esperado: true },
    { permiso: denegado, esperado: false },
    { permiso: sinPreguntar, esperado: false },
  ])('pedir da $esperado cuando el diálogo termina en $permiso.estado', async ({ permiso, esperado }) => {
    const { rastreo } = montar({ primerPlano: permiso, segundoPlano: permiso });
    expect(await rastreo.pedirPrimerPlano()).toBe(esperado);
    expect(await rastreo.pedirSegundoPlano()).toBe(esperado);
  });
});

describe('una hora manejando', () => {
  // The 180 deliveries of 10 readings make 1,800, one every 2 s. With the minimum spacing, seconds
  // 2 and 4 after a point are too close and second 6 passes, so one in three remains: 600. Each
  // delivery also triggers one request, hence 180.
  it('una lectura cada 2 s entregada cada 20 s: 600 puntos y 180 peticiones', async () => {
    const { almacen, rastreo, api, reloj } = montar();
    await rastreo.rastrear('A');
    for (let entrega = 0; entrega < 180; entrega++) {
      const desde = entrega * 20;
      const ubicaciones = Array.from({ length: 10 }, (_, i) => ({
        timestamp: T0 + (desde + i * 2) * 1000,
        coords: { latitude: 4.6 + entrega / 1000, longitude: -74.08, accuracy: 8 },
      }));
      // The clock stands at the end of the 20 s window the readings cover. Sends are thus exactly
      // 20,000 ms apart, the shortest gap that allows one, so no delivery skips its turn.
      reloj.ahora = T0 + (desde + 20) * 1000;
      await rastreo.recibirEntrega({ data: { locations: ubicaciones }, error: null });
    }
    const recibidos = api.envios.flatMap((e) => e.puntos);
    expect(api.envios).toHaveLength(180);
    expect(recibidos).toHaveLength(600);
    expect(new Set(recibidos.map((p) => p.at)).size).toBe(600);
    // Point number 600 falls at 599 × 6 = 3,594 s. The spacing carries on across the edges of
    // deliveries, since 3,594 is no multiple of 20.
    expect(recibidos[recibidos.length - 1]?.at).toBe(punto(3594).at);
    expect(await almacen.contarPuntos()).toBe(0);
    expect(await rastreo.leerEstadoDeEnvio()).toEqual({
      enviadoEl: new Date(T0 + 3600 * 1000).toISOString(),
      tomadoEl: punto(3594).at,
      pendientes: 0,
      sinRed: false,
    });
  });
});

describe('puntos por clave de sesión', () => {
  const OTRA = 'u-1/t-2';
  // The key sits in a mutable object that is read again at each question, so a test can change or
  // end the session between calls, or during one. The clock stays at T0.
  function conSesion(clave: string | undefined, respuestas: Record<string, RespuestaDePosiciones[]> = {}) {
    const almacen = crearAlmacen(abrirBaseNode());
    const api = posicionesFalsas(respuestas);
    const sesion = { clave };
    const rastreo = crearRastreo({ almacen, api, nativa: nativaFalsa().nativa, ahora: () => T0, claveDeSesion: async () => sesion.clave });
    return { almacen, api, sesion, rastreo };
  }

  it('los puntos van con la clave del viaje y salen solo con la sesión de esa clave, sin perderse entretanto', async () => {
    const { almacen, api, sesion, rastreo } = conSesion(K);
    await almacen.escribirValor(CLAVES.ultimoEnvio, String(T0));
    await rastreo.rastrear('A');
    await rastreo.registrarLecturas(lecturas(0, 6));
    // The trip brings its own key while the session is still K. Its point is stored under the
    // other key, and pendientes stays at 2 because it counts just the points of the current
    // session.
    await rastreo.rastrear('B', OTRA);
    await rastreo.registrarLecturas(lecturas(12));
    expect([await almacen.contarPuntos(K), await almacen.contarPuntos(OTRA)]).toEqual([2, 1]);
    expect((await rastreo.leerEstadoDeEnvio()).pendientes).toBe(2);

    expect(await rastreo.vaciarPuntos()).toMatchObject({ enviados: 2, quedan: 0 });
    sesion.clave = undefined;
    // With no session there is no key to choose points by, so nothing is sent or removed and the
    // point of 'B' waits until its key returns.
    expect(await rastreo.vaciarPuntos()).toBeUndefined();
    sesion.clave = OTRA;
    expect(await rastreo.vaciarPuntos()).toMatchObject({ enviados: 1, quedan: 0 });
    expect(api.envios.map((e) => [e.runId, e.puntos.length])).toEqual([['A', 2], ['B', 1]]);
  });

  it('si la sesión cambia a mitad del vaciado, los lotes que faltan esperan en vez de ir con los tokens de otra', async () => {
    const { almacen, api, sesion, rastreo } = conSesion(K);
    await almacen.agregarPuntos(K, 'A', Array.from({ length: 450 }, (_, i) => punto(i * 6)));
    // Bound because the method is replaced on the same object just below, and the original must
    // still run with its own this.
    const posiciones = api.posiciones.bind(api);
    api.posiciones = async (runId, puntos) => {
      // Changes the session while the first batch is on its way. Before going on, the sender asks
      // whether the key is still the one the flush began with; it is not, so of 450 points 200 go
      // out and 250 stay under K.
      sesion.clave = OTRA;
      return posiciones(runId, puntos);
    };
    expect(await rastreo.vaciarPuntos()).toMatchObject({ enviados: 200, quedan: 250 });
    expect(api.envios).toHaveLength(1);
  });

  it('una entrega que termina después de que salir empezó a borrar la base no deja puntos', async () => {
    const { almacen, rastreo } = conSesion(K);
    await rastreo.rastrear('A');
    // Deliberately not awaited: registrarLecturas takes its session view before its first pause,
    // so the view is older than the wipe below. Its later writes then have no effect. Taken after
    // the wipe, the view would belong to the new state of the store.
    const entrega = rastreo.registrarLecturas(lecturas(0, 6));
    await almacen.borrarTodo();
    await entrega;
    expect(await almacen.contarPuntos()).toBe(0);
    expect(await almacen.leerValor(CLAVES.estado)).toBeUndefined();
  });
});
