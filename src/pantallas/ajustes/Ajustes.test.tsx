/*
 * Exercises the settings screen inside the whole local app: account and version, location sharing,
 * queued marks, leaving and changing company. Version data, navigation, dialogs and the opening of
 * links are replaced or spied on, while session, queue and storage run against a simulated server.
 * The usual path is to enter as a user, leave something unsent by cutting the signal, press a
 * button and inspect the dialog, the session phase and what remains stored. Leaving and changing
 * company are tested apart because the first erases unsent data and the second keeps it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Linking } from 'react-native';

import { montarApp, type AppLocal } from '@/pruebas/appLocal';
import { permisosFalsos, reiniciarPermisosFalsos } from '@/pruebas/ubicacionNativaFalsa';
import { WEB_URL } from '@/configuracion/configuracion';
import { color } from '@/ui/tema';
import { datosDeLaApp } from './datosDeLaApp';
import { Ajustes } from './Ajustes';

// Fixed values, so the version text and the build in the update address do not depend on the
// machine that runs the tests.
jest.mock('./datosDeLaApp', () => ({ datosDeLaApp: jest.fn(() => ({ version: '1.4.0', build: '42' })) }));
// Replaces the whole router module with the two things needed here; push only records its calls,
// which lets a test count navigations without a real stack.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, usePathname: () => '/ajustes' }));

let t: AppLocal;
const alertas = jest.spyOn(Alert, 'alert');
const abrirUrl = jest.spyOn(Linking, 'openURL');

// clearAllMocks forgets recorded calls but keeps implementations, so call counts start at zero in
// each test. Permissions are restored before mounting because one test denies them and the app may
// read them on startup.
beforeEach(async () => {
  jest.clearAllMocks();
  reiniciarPermisosFalsos();
  t = await montarApp(<Ajustes />);
});

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Climbs two levels from the heading to reach its card. It depends on how the card nests its
 * title: an extra wrapper would make searches inside the card come up short.
 */
const tarjetaDe = (titulo: string) => screen.getByRole('heading', { name: titulo }).parent!.parent!;

/** La última alerta: título, mensaje y los botones por su texto. */
function ultimaAlerta() {
  // Fails at once if no dialog has been shown, so callers first wait for the spy to be called.
  const [titulo, mensaje, botones] = alertas.mock.calls.at(-1)!;
  // Runs the button's action as the native dialog would. It does nothing when the text matches no
  // button or the button has no action, so each test must also check the effect of pressing.
  const pulsar = (texto: string) => botones?.find((b) => b.text === texto)?.onPress?.();
  return { titulo, mensaje, botones: botones?.map((b) => [b.text, b.style]), pulsar };
}

/** Una llegada hecha sin señal queda en la cola de la empresa a la vista. */
async function marcaSinSenal(runId: string) {
  await act(async () => {
    t.ponerRed(false);
    expect((await t.app().jornada.marcar({ tipo: 'llegada', runId, pos: 1 })).estado).toBe('en_cola');
  });
}

describe('cuenta y app', () => {
  it('muestra quién entró, en qué empresa, la versión y el servidor; con una sola empresa no ofrece cambiar', async () => {
    await t.entrarComo('u-101');
    // Searches stay inside the card, so the same name or company shown elsewhere on the screen
    // cannot satisfy them.
    const cuenta = tarjetaDe('Cuenta');
    expect(within(cuenta).getByText('Lucía Patiño Rojas')).toHaveStyle({ fontWeight: '600' });
    expect(within(cuenta).getByText('lucia.patino@ruvena.co')).toBeVisible();
    expect(within(cuenta).getByText('Empresa: Transportes Sabana')).toBeVisible();
    expect(screen.getByText('Versión: 1.4.0 (42)')).toBeVisible();
    expect(screen.getByText(/^Servidor: /)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cambiar de empresa' })).toBeNull();
  });

  it('"Buscar actualización" abre la página con la compilación, y dice si no se pudo', async () => {
    await t.entrarComo('u-101');
    // Only the next opening fails. The test then checks both that the right address was tried and
    // that the user is told where to find the page by hand.
    abrirUrl.mockRejectedValueOnce(new Error('sin navegador'));
    await fireEvent.press(boton('Buscar actualización'));
    expect(abrirUrl).toHaveBeenCalledWith(`${WEB_URL}?codigo=42`);
    expect(await screen.findByText(`No se pudo abrir la página de la app. Búscala en ${WEB_URL}.`)).toBeVisible();
  });

  it('sin versión ni compilación dice "sin dato" y manda un código vacío', async () => {
    jest.mocked(datosDeLaApp).mockReturnValue({});
    await t.entrarComo('u-101');
    expect(screen.getByText('Versión: sin dato')).toBeVisible();
    abrirUrl.mockResolvedValueOnce(true);
    await fireEvent.press(boton('Buscar actualización'));
    // With no build the parameter is still present but empty, so the address does not end up with
    // the word undefined in it.
    expect(abrirUrl).toHaveBeenCalledWith(`${WEB_URL}?codigo=`);
  });
});

describe('ubicación', () => {
  it('con un viaje sin iniciar: destacada, sin compartir, "Pausar" apagado con su razón y "Revisar permisos"', async () => {
    await t.entrarComo('u-101');
    const tarjeta = tarjetaDe('Ubicación');
    // findBy waits here because the location state is settled after entry; the following lines can
    // then query without waiting.
    expect(await within(tarjeta).findByText('Tienes un viaje, pero todavía no lo has iniciado.')).toBeVisible();
    expect(within(tarjeta).getByText('No se comparte')).toBeVisible();
    expect(within(tarjeta).getByText('Ningún punto pendiente')).toHaveStyle({ color: color.tintaMedia });
    expect(within(tarjeta).getByText('Último envío: todavía ninguno desde este teléfono')).toBeVisible();
    // The button stays visible though it cannot be used, and the reason below it says when it
    // could.
    expect(within(tarjeta).getByRole('button', { name: 'Pausar' })).toBeDisabled();
    expect(within(tarjeta).getByText('Solo se puede pausar mientras se comparte.')).toBeVisible();
    expect(within(tarjeta).getByText('Permiso: Siempre')).toBeVisible();
    // The thicker border is what makes the card stand out while there is a trip and its location
    // is not being shared.
    expect(tarjeta).toHaveStyle({ borderWidth: 2 });
  });

  it('pausar y reanudar: el chip, la razón, el botón y la nota siguen al contexto', async () => {
    await t.entrarComo('u-101');
    // Starts the trip through the context and not through the screen, so this also proves that the
    // card follows changes made elsewhere.
    await act(async () => t.app().ubicacion.iniciarViaje('V-0412'));
    expect(await screen.findByText('Compartiendo')).toBeVisible();
    expect(screen.getByText(/^Pausar solo deja de mandar tu ubicación/)).toBeVisible();
    expect(screen.getByText('Permiso: Siempre')).toBeVisible();
    // With full permission and the location being shared, the button for checking permissions is
    // not offered.
    expect(screen.queryByRole('button', { name: 'Revisar permisos' })).toBeNull();

    await fireEvent.press(boton('Pausar'));
    expect(await screen.findByText('La pausaste tú. La oficina no ve dónde va el carro hasta que la reanudes.')).toBeVisible();
    // The same words as before the trip started, but now in the warning color, since a trip is
    // running and the office cannot see it.
    expect(screen.getByText('No se comparte')).toHaveStyle({ color: color.aviso });
    expect(screen.queryByText(/^Pausar solo deja de mandar/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pausar' })).toBeNull();

    await fireEvent.press(boton('Reanudar'));
    expect(await screen.findByText('Compartiendo')).toBeVisible();
    // Confirms that resuming changed the context itself and not just the text on the card.
    expect(t.app().ubicacion.pausado).toBe(false);
  });
});

describe('marcas', () => {
  it('una marca sin señal: la tarjeta la cuenta, la lista con su hora, y con la señal se va', async () => {
    await t.entrarComo('u-101');
    await marcaSinSenal('V-0412');
    const tarjeta = tarjetaDe('Marcas');
    expect(within(tarjeta).getByText('Sin señal')).toBeVisible();
    expect(within(tarjeta).getByText('1 marca guardada en el teléfono sin enviar. Sale sola cuando vuelva la señal.')).toHaveStyle({
      color: color.aviso,
    });
    expect(within(tarjeta).getByText(/^La llegada a /)).toBeVisible();
    // The pattern accepts any time, because the mark takes the real clock at the moment the test
    // runs.
    expect(within(tarjeta).getByText(/^hoy a las \d{1,2}:\d{2}$/)).toBeVisible();
    // Restoring the signal is enough: the queue empties on its own, without pressing anything on
    // the screen.
    await act(async () => t.ponerRed(true));
    expect(await within(tarjeta).findByText('Todo lo que marcaste ya llegó a la oficina.')).toBeVisible();
  });

  it('un rechazo de la cola: el aviso con la cuenta, el rótulo y la frase; "Entendido" lo quita', async () => {
    await t.entrarComo('u-101');
    // Viaje planeado: la oficina rechaza su llegada cuando la cola sale.
    await marcaSinSenal('V-0418');
    // The refusal comes from the server when the queue is sent, not when the mark is made, so it
    // can appear only after the signal returns.
    await act(async () => t.ponerRed(true));
    expect(
      await screen.findByText('La oficina no aceptó 1 marca que hiciste sin señal. Eso no quedó: revísalo con tu oficina.'),
    ).toBeVisible();
    expect(screen.getByText('Este viaje todavía no está despachado: no recibe marcas.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Llamar a la oficina' })).toBeVisible();
    // The button's name includes the mark it refers to, so several refusals could be told apart by
    // a screen reader. Once acknowledged, the whole notice goes, since this was the only one.
    await fireEvent.press(screen.getByRole('button', { name: /^Entendido: la llegada a / }));
    await waitFor(() => expect(screen.queryByText(/^La oficina no aceptó/)).toBeNull());
  });
});

describe('salir', () => {
  it('sin nada pendiente sale sin preguntar', async () => {
    await t.entrarComo('u-101');
    await fireEvent.press(boton('Salir'));
    // toEqual demands that nothing else be left in the state, so a forgotten notice or profile
    // would make this fail.
    await waitFor(() => expect(t.app().sesion.estado).toEqual({ fase: 'fuera' }));
    expect(alertas).not.toHaveBeenCalled();
  });

  it('con una marca en cola avisa; "No salir" se queda y "Salir igual" sale y borra', async () => {
    await t.entrarComo('u-101');
    await marcaSinSenal('V-0412');
    await fireEvent.press(boton('Salir'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1));
    // Kept in a constant because the next press produces a second dialog, and ultimaAlerta would
    // then return that one.
    const alerta = ultimaAlerta();
    // The style of each button is part of the expectation: staying is the cancel option and
    // leaving is marked as destructive, because it erases data.
    expect([alerta.titulo, alerta.mensaje, alerta.botones]).toEqual([
      'Hay cosas sin enviar',
      'En este teléfono quedan 1 marca que todavía no llegan a la oficina. Si sales ahora, se borran y la oficina no las va a ver. Mejor espera a tener señal para que se envíen.',
      [
        ['No salir', 'cancel'],
        ['Salir igual', 'destructive'],
      ],
    ]);
    await act(async () => alerta.pulsar('No salir'));
    expect(t.app().sesion.estado.fase).toBe('dentro');

    await fireEvent.press(boton('Salir'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(2));
    await act(async () => ultimaAlerta().pulsar('Salir igual'));
    await waitFor(() => expect(t.app().sesion.estado).toEqual({ fase: 'fuera' }));
    // Checked in storage and not on screen, since the screen no longer has a session from which to
    // count.
    expect(await t.almacen.contarSinEnviar()).toEqual({ marcas: 0, puntos: 0 });
  });

  it('cuenta también lo de la otra empresa y los puntos, aunque la empresa a la vista no tenga nada', async () => {
    await t.entrarComo('u-103', 't-andinas');
    await marcaSinSenal('V-7701');
    // Written straight into storage under the user and company key, which puts a pending point
    // there without running a trip.
    await t.almacen.agregarPuntos('u-103/t-andinas', 'V-7701', [{ lat: 4.6, lng: -74.1, at: new Date().toISOString() }]);
    // La oficina de Andinas no recibe nada mientras tanto: la marca y el punto siguen en el teléfono al cambiar.
    t.servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/V-7701/**', status: 503, veces: 1000 });
    await act(async () => {
      t.ponerRed(true);
      await t.app().sesion.elegirEmpresa('t-sabana');
    });
    await waitFor(() => expect(t.app().sesion.estado).toMatchObject({ empresa: { tenant_id: 't-sabana' } }));
    // The company in view has nothing waiting, while the phone still holds one mark of the other.
    // A warning based on this number alone would let the user leave and lose it.
    expect(t.app().jornada.pendientes).toBe(0);
    // La marca de Andinas no puede salir con el acceso de Sabana: sigue en el teléfono.
    expect((await t.almacen.contarSinEnviar()).marcas).toBe(1);

    await fireEvent.press(boton('Salir'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1));
    // One mark and one point, both from Andinas, are announced while Sabana is in view, so the
    // count covers the whole phone.
    expect(ultimaAlerta().mensaje).toMatch(/^En este teléfono quedan 1 marca y 1 punto de ubicación que todavía/);
  });

  it('si salir falla, la frase queda a la vista y la sesión sigue', async () => {
    await t.entrarComo('u-101');
    t.almacenSeguroRoto.activo = true;
    await fireEvent.press(boton('Salir'));
    expect(await screen.findByText('El almacén seguro no responde')).toHaveStyle({ color: color.peligro });
    // The spinner must stop after a failure, or the user could not try to leave again.
    expect(boton('Salir')).not.toBeBusy();
    expect(t.app().sesion.estado.fase).toBe('dentro');
  });

  it('dos toques en el mismo cuadro preguntan una sola vez', async () => {
    await t.entrarComo('u-101');
    await marcaSinSenal('V-0412');
    // Takes the handler from whichever property the rendered button exposes, so the test does not
    // depend on how the press is wired underneath.
    const pulsar = boton('Salir').props.onClick ?? boton('Salir').props.onPress;
    // Calling the same captured handler twice in one act leaves no render in between, as when two
    // touches fall in the same frame.
    await act(async () => {
      pulsar();
      pulsar();
    });
    // Counting pending items takes time, so it first waits for a dialog and then requires that
    // there be exactly one.
    await waitFor(() => expect(alertas).toHaveBeenCalled());
    expect(alertas).toHaveBeenCalledTimes(1);
  });
});

describe('cambiar de empresa', () => {
  it('sin nada pendiente lleva a elegir sin preguntar', async () => {
    await t.entrarComo('u-103', 't-andinas');
    await fireEvent.press(boton('Cambiar de empresa'));
    // Changing company ends in the choice screen and not outside: the user remains identified.
    await waitFor(() => expect(t.app().sesion.estado.fase).toBe('elegir_empresa'));
    expect(alertas).not.toHaveBeenCalled();
  });

  it('avisa de los puntos de esta empresa, no de los que quedaron de la otra', async () => {
    const punto = [{ lat: 4.6, lng: -74.1, at: new Date().toISOString() }];
    // One point for each company: two on the phone, but only one belongs to the company that will
    // be in view.
    await t.almacen.agregarPuntos('u-103/t-andinas', 'V-7701', punto);
    await t.almacen.agregarPuntos('u-103/t-sabana', 'V-0501', punto);
    // El estado de envío que dejó el día anterior cuenta los dos.
    await t.almacen.escribirValor('ubicacion.estado', JSON.stringify({ enviadoEl: null, tomadoEl: null, pendientes: 2, sinRed: true }));
    await t.entrarComo('u-103', 't-sabana');
    // Waits until the context shows the stored total of 2, so that the dialog below is tested
    // against a misleading number: it must say 1, counted for Sabana alone.
    await waitFor(() => expect(t.app().ubicacion.puntosPendientes).toBe(2));

    await fireEvent.press(boton('Cambiar de empresa'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1));
    expect(ultimaAlerta().mensaje).toMatch(/^En este teléfono quedan 1 punto de ubicación de Transportes Sabana que/);
  });

  it('con una marca de esta empresa en cola avisa que espera; "Cambiar igual" cambia y la marca sigue', async () => {
    await t.entrarComo('u-103', 't-andinas');
    await marcaSinSenal('V-7701');
    await fireEvent.press(boton('Cambiar de empresa'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1));
    const alerta = ultimaAlerta();
    // Unlike leaving, the message promises that nothing is erased, and so the confirming button
    // carries no destructive style.
    expect([alerta.titulo, alerta.mensaje, alerta.botones]).toEqual([
      'Quedan cosas de Encomiendas Andinas sin enviar',
      'En este teléfono quedan 1 marca de Encomiendas Andinas que todavía no llegan a la oficina. No se borran: esperan aquí y salen cuando vuelvas a Encomiendas Andinas con señal. Hasta entonces esa oficina no las ve.',
      [
        ['No cambiar', 'cancel'],
        ['Cambiar igual', undefined],
      ],
    ]);
    await act(async () => alerta.pulsar('No cambiar'));
    expect(t.app().sesion.estado.fase).toBe('dentro');
    await fireEvent.press(boton('Cambiar de empresa'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(2));
    await act(async () => ultimaAlerta().pulsar('Cambiar igual'));
    expect(t.app().sesion.estado.fase).toBe('elegir_empresa');
    // The mark outlives the change of company, as the message said, and waits for the user to
    // return to Andinas.
    expect((await t.almacen.contarSinEnviar()).marcas).toBe(1);
  });
});

it('sin permiso en segundo plano: "Revisar permisos" abre la pantalla de permisos una vez, aunque lleguen dos toques juntos', async () => {
  // Set before entering, so that the card already finds background permission denied when it reads
  // the permissions.
  permisosFalsos.segundoPlano = 'denied';
  await t.entrarComo('u-101');
  expect(await screen.findByText('Permiso: Solo mientras se usa la app (falta «siempre»)')).toBeVisible();
  const pulsar = boton('Revisar permisos').props.onClick ?? boton('Revisar permisos').props.onPress;
  // Both touches happen before any render, so the block against the second one cannot rely on the
  // button being redrawn.
  await act(async () => {
    pulsar();
    pulsar();
  });
  // Comparing the full list of calls checks the destination and the number of navigations
  // together: a second push would stack the same screen twice.
  expect(jest.mocked(router.push).mock.calls).toEqual([['/permisos']]);
});
