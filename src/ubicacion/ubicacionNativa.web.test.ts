/*
 * Checks the browser implementation against a fake `navigator`, whose permission answer is read
 * from the shared `estado` and whose geolocation methods are jest mocks. Nothing here clears those
 * mocks between tests, so each expected count of one relies on no other test calling the same
 * mock.
 */
import { OPCIONES, TAREA } from './crearRastreo';
import { ubicacionNativa } from './ubicacionNativa.web';

let estado: string | Error;
/**
 * The 7 stands for the browser's watch id, and the last test expects that same number to reach
 * `clearWatch`.
 */
const vigilar = jest.fn<number, [PositionCallback, PositionErrorCallback]>(() => 7);
const dejarDeVigilar = jest.fn();
/**
 * `estado` changes before `listo` runs because the request reads the permission again once the
 * position call has answered.
 */
const preguntar = jest.fn((listo: () => void) => {
  estado = 'granted';
  listo();
});

Object.defineProperty(globalThis, 'navigator', {
  value: {
    permissions: { query: async () => (estado instanceof Error ? Promise.reject(estado) : { state: estado }) },
    geolocation: { watchPosition: vigilar, clearWatch: dejarDeVigilar, getCurrentPosition: preguntar },
  },
  configurable: true,
});

describe('ubicación en la web', () => {
  // An `Error` makes the permissions query reject, which has to end as 'undetermined' and still
  // askable, just like 'prompt'.
  it.each([
    ['granted', { estado: 'granted', puedePreguntar: true }],
    ['prompt', { estado: 'undetermined', puedePreguntar: true }],
    ['denied', { estado: 'denied', puedePreguntar: false }],
    [new Error('sin API de permisos'), { estado: 'undetermined', puedePreguntar: true }],
  ])('el permiso del navegador %p vale igual en primer y segundo plano', async (delNavegador, esperado) => {
    estado = delNavegador;
    await expect(ubicacionNativa.permisoPrimerPlano()).resolves.toEqual(esperado);
    await expect(ubicacionNativa.permisoSegundoPlano()).resolves.toEqual(esperado);
  });

  it('pedir el permiso pide una posición y da el estado que queda', async () => {
    estado = 'prompt';
    await expect(ubicacionNativa.pedirPrimerPlano()).resolves.toEqual({ estado: 'granted', puedePreguntar: true });
    expect(preguntar).toHaveBeenCalledTimes(1);
  });

  it('mientras la página está abierta, las posiciones llegan al manejador de la tarea, hasta detener', async () => {
    const manejador = jest.fn(async () => {});
    ubicacionNativa.definirTarea(TAREA, manejador);
    await ubicacionNativa.iniciarActualizaciones(TAREA, OPCIONES);
    // The second start finds the task already in the map of watches and returns, so
    // `watchPosition` is called once.
    await ubicacionNativa.iniciarActualizaciones(TAREA, OPCIONES);
    expect(vigilar).toHaveBeenCalledTimes(1);
    await expect(ubicacionNativa.actualizacionesIniciadas(TAREA)).resolves.toBe(true);

    // Takes the success callback given to `watchPosition` so the test can play the browser and
    // send a position by hand. Delivery calls the handler synchronously, so no wait is needed
    // before the check.
    const [alLeer] = vigilar.mock.calls[0]!;
    alLeer({ timestamp: 1741600000000, coords: { latitude: 4.6, longitude: -74.08, accuracy: 12 } } as GeolocationPosition);
    expect(manejador).toHaveBeenCalledWith({
      data: { locations: [{ timestamp: 1741600000000, coords: { latitude: 4.6, longitude: -74.08, accuracy: 12 } }] },
      error: null,
    });

    await ubicacionNativa.detenerActualizaciones(TAREA);
    expect(dejarDeVigilar).toHaveBeenCalledWith(7);
    await expect(ubicacionNativa.actualizacionesIniciadas(TAREA)).resolves.toBe(false);
  });
});
