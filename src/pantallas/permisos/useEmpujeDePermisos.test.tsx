/*
 * Checks when the app brings up the permissions screen by itself, using the real routes over a
 * local world with a fake native location. mockTelefono is the phone: the fake reads it each time
 * it answers, so a test changes it and then makes the app look again, with a button or by leaving
 * and returning. The clock moves only when a test advances it, and a pending push needs that to
 * happen. The last group tries the retry helper alone, counting its attempts.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { cuenta, crearMundoLocal, type MundoLocal } from '@/pruebas/mundoLocal';
import { pideNotificaciones, revisarNotificaciones } from '@/ubicacion/permisoDeNotificaciones';
import { olvidarMostradas } from '@/ubicacion/permisos';
import type { EstadoDePermiso, UbicacionNativa } from '@/ubicacion/ubicacionNativa';
import { raizLocal } from '@/pruebas/raizLocal';
import { ESPERA_ENTRE_INTENTOS_MS, hacerCuandoEsteListo, REINTENTOS } from './useEmpujeDePermisos';

let mundo: MundoLocal;
jest.mock('@/ubicacion/permisoDeNotificaciones', () => ({
  pideNotificaciones: jest.fn(() => false),
  revisarNotificaciones: jest.fn(),
  pedirNotificaciones: jest.fn(),
}));

/** El permiso del teléfono; mientras `retener` esté puesto, su lectura no responde. */
const mockTelefono = {
  primerPlano: 'granted',
  segundoPlano: 'granted',
  retener: false,
  retenidas: [] as (() => void)[],
};
const leer = (cual: 'primerPlano' | 'segundoPlano') => () =>
  new Promise<EstadoDePermiso>((listo) => {
    // The level is looked up when the answer is given and not when it was asked for, so a held
    // read returns what the phone says on release.
    const responder = () => listo({ estado: mockTelefono[cual], puedePreguntar: true });
    if (mockTelefono.retener) mockTelefono.retenidas.push(responder);
    else responder();
  });
/**
 * Asking and reading are the same function here: no dialog exists, and a request answers whatever
 * mockTelefono holds. The driver's reply therefore has to be set before pressing the button.
 */
const nativa: UbicacionNativa = {
  serviciosActivos: async () => true,
  permisoPrimerPlano: leer('primerPlano'),
  permisoSegundoPlano: leer('segundoPlano'),
  pedirPrimerPlano: leer('primerPlano'),
  pedirSegundoPlano: leer('segundoPlano'),
  actualizacionesIniciadas: async () => false,
  iniciarActualizaciones: async () => undefined,
  detenerActualizaciones: async () => undefined,
  definirTarea: () => undefined,
};

beforeEach(() => {
  mundo = crearMundoLocal({ nativa });
  // What has already been shown is remembered outside the world created above, so without this a
  // level pushed in one test could be missing in the next.
  olvidarMostradas();
  // Changes the same object that the fake's functions read, and gives it a new list so no held
  // answer crosses into another test.
  Object.assign(mockTelefono, { primerPlano: 'granted', segundoPlano: 'granted', retener: false, retenidas: [] });
  jest.mocked(pideNotificaciones).mockReturnValue(false);
});

/** Lucía ya dentro: al abrir, la app monta el grupo del conductor en "Mi día". */
async function abrirComoLucia() {
  const lucia = cuenta('u-101');
  // The session is opened before rendering, so the first route is already the driver's day.
  await mundo.sesion.entrar(lucia.email, lucia.password);
  const vista = renderRouter({ appDir: 'src/app', overrides: { _layout: raizLocal(mundo) } }, { initialUrl: '/' });
  const { getPathname } = vista;
  await vista;
  // Waits for the day's content, so the clock does not start to run before the screen is there.
  await waitFor(() => expect(screen.getByText('viajes por hacer', { exact: false })).toBeOnTheScreen());
  return { getPathname };
}

/** Deja correr los temporizadores pendientes, como el primer intento del empuje. */
async function correr(ms = 200) {
  // The async advance also lets promises run between timers, so a read that resolves and then
  // schedules an attempt is followed through. With attempts 50 ms apart, the default 200 covers
  // those at 0, 50, 100, 150 and 200.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function alFondoYDeVuelta() {
  // Two separate acts, so the app goes through both states and the return to the front is a real
  // change.
  await act(async () => mundo.ponerEstadoDeLaApp('background'));
  await act(async () => mundo.ponerEstadoDeLaApp('active'));
  await correr();
}

describe('el empuje automático de la pantalla de permisos', () => {
  it('no empuja nada mientras no llegó la lectura del permiso, ni después si ya da «siempre»', async () => {
    mockTelefono.retener = true;
    const vista = await abrirComoLucia();
    // The 40 retries at 50 ms end at 2000 ms, so after 3000 a push is not merely late: it is not
    // coming.
    await correr(3000);
    expect(vista.getPathname()).toBe('/');

    // Released before answering, or a read started by these answers would be held again.
    mockTelefono.retener = false;
    // splice(0) empties the list while handing over the answers, so each one is given once.
    await act(async () => mockTelefono.retenidas.splice(0).forEach((responder) => responder()));
    await correr(3000);
    expect(vista.getPathname()).toBe('/');
  });

  it('sale una vez por par: no vuelve tras "Seguir sin esto por ahora" y sí cuando el nivel cambia', async () => {
    Object.assign(mockTelefono, { primerPlano: 'undetermined', segundoPlano: 'undetermined' });
    const vista = await abrirComoLucia();
    await correr();
    expect(vista.getPathname()).toBe('/permisos');
    expect(screen.getByText('Permisos del teléfono')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Seguir sin esto por ahora' }));
    // The level is the same one that was already shown, so the whole wait passes without a second
    // push.
    await correr(3000);
    expect(vista.getPathname()).toBe('/');

    // Cambiado en los ajustes del sistema: cuenta al volver al frente.
    Object.assign(mockTelefono, { primerPlano: 'granted', segundoPlano: 'denied' });
    await alFondoYDeVuelta();
    expect(vista.getPathname()).toBe('/permisos');
    expect(screen.getByText('Solo mientras se usa')).toBeOnTheScreen();
  });

  // Columns: case, foreground permission, background permission, chip expected, and whether the
  // change is made in the settings or with the button.
  it.each([
    ['niega la ubicación con el botón', 'denied', 'undetermined', 'Negada', false],
    ['da «mientras se usa» en los ajustes', 'granted', 'denied', 'Solo mientras se usa', true],
  ])(
    'lo que cambia con la pantalla a la vista (%s) la trae una vez más al salir, y no otra',
    async (_caso, primerPlano, segundoPlano, etiqueta, desdeAjustes) => {
      Object.assign(mockTelefono, { primerPlano: 'undetermined', segundoPlano: 'undetermined' });
      const vista = await abrirComoLucia();
      await correr();
      expect(vista.getPathname()).toBe('/permisos');

      Object.assign(mockTelefono, { primerPlano, segundoPlano });
      // From the settings, the change is noticed on returning to the front; with the button, it
      // arrives as the answer to the request.
      if (desdeAjustes) await alFondoYDeVuelta();
      else await fireEvent.press(screen.getByRole('button', { name: 'Permitir ubicación' }));
      expect(screen.getByText(etiqueta)).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Seguir sin esto por ahora' }));
      await correr();
      // The new level appeared while the screen was already open and was never pushed itself, so
      // leaving brings the screen once more. The second exit finds it already shown and stays on
      // the day.
      expect(vista.getPathname()).toBe('/permisos');
      expect(screen.getByText(etiqueta)).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Seguir sin esto por ahora' }));
      await correr(3000);
      expect(vista.getPathname()).toBe('/');
    },
  );

  it('abierta a mano con un par que nunca salió, al dejarla no rebota', async () => {
    // No push has shown this level, unlike the earlier cases: the driver came in by the route
    // itself, and that has to count as shown.
    Object.assign(mockTelefono, { primerPlano: 'denied', segundoPlano: 'undetermined' });
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    const vista = renderRouter({ appDir: 'src/app', overrides: { _layout: raizLocal(mundo) } }, { initialUrl: '/permisos' });
    await vista;
    // The chip proves that the level has been read; advancing the clock earlier would test
    // nothing.
    await waitFor(() => expect(screen.getByText('Negada')).toBeOnTheScreen());
    await correr();

    await fireEvent.press(screen.getByRole('button', { name: 'Seguir sin esto por ahora' }));
    await correr(3000);
    expect(vista.getPathname()).toBe('/');
  });

  it('con el permiso de notificaciones en revisión no empuja; cuando se sabe, sí', async () => {
    jest.mocked(pideNotificaciones).mockReturnValue(true);
    // Assigned inside the mock when the app starts the check, hence the `!`. It must not be called
    // before that.
    let revisado!: (estado: 'negado') => void;
    jest.mocked(revisarNotificaciones).mockImplementation(() => new Promise((listo) => (revisado = listo)));
    const vista = await abrirComoLucia();
    // The location is fully granted, so the only thing unknown is the notifications answer.
    await correr(3000);
    expect(vista.getPathname()).toBe('/');

    await act(async () => revisado('negado'));
    await correr();
    expect(vista.getPathname()).toBe('/permisos');
  });
});

describe('hacerCuandoEsteListo', () => {
  // One attempt at 0 ms plus 40 retries makes 41 calls, the last at 2000 ms; the final advance
  // goes far beyond that.
  it('prueba enseguida y cada 50 ms hasta 40 veces más; si nunca está listo, no hace nada', () => {
    const listo = jest.fn(() => false);
    const hacer = jest.fn();
    hacerCuandoEsteListo(listo, hacer);
    // Even the first attempt waits for a timer: nothing runs inside the call itself.
    expect(listo).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(listo).toHaveBeenCalledTimes(1);
    // At 49 ms there is still one call; the next millisecond completes the wait and brings the
    // second.
    jest.advanceTimersByTime(ESPERA_ENTRE_INTENTOS_MS - 1);
    expect(listo).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(listo).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(10_000);
    expect(listo).toHaveBeenCalledTimes(REINTENTOS + 1);
    expect(hacer).not.toHaveBeenCalled();
  });

  it('hace una sola vez, en el primer intento que lo encuentra listo', () => {
    let intentos = 0;
    const hacer = jest.fn();
    // True only on the fifth attempt, at 200 ms. If the helper went on trying after that, the
    // counter would pass 5.
    hacerCuandoEsteListo(() => ++intentos === 5, hacer);
    jest.advanceTimersByTime(10_000);
    expect(intentos).toBe(5);
    expect(hacer).toHaveBeenCalledTimes(1);
  });

  it('cancelar detiene el intento pendiente', () => {
    const listo = jest.fn(() => false);
    const cancelar = hacerCuandoEsteListo(listo, jest.fn());
    // Runs the attempts at 0 and 50 ms and leaves the one at 100 pending. Cancelling removes it,
    // so the count stays at 2.
    jest.advanceTimersByTime(ESPERA_ENTRE_INTENTOS_MS);
    cancelar();
    jest.advanceTimersByTime(10_000);
    expect(listo).toHaveBeenCalledTimes(2);
  });
});
