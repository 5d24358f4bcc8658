/*
 * Runs the routes in src/app through the expo-router test renderer, with a root layout tied to a
 * local test world that supplies session, storage, network and server faults. Each test prepares
 * that world first, usually by signing in, then renders, acts on the screen or the router, and
 * checks both the visible text and the path. Several also check whether going back is possible,
 * since a leftover screen in the stack would not show otherwise. Some routes are replaced by small
 * components when only the navigation around them matters.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { useJornada, useSesion } from '@/sesion/ProveedorRuvena';
import { Texto } from '@/ui/Texto';
import { Boton } from '@/ui/Boton';
import { dosToques } from '@/pruebas/dosToques';
import { cuenta, crearMundoLocal, soltarRetenidos, type MundoLocal } from '@/pruebas/mundoLocal';
import { raizLocal } from '@/pruebas/raizLocal';
import { useVolver } from './navegacion';
import { rutaDeEntrega, rutaDeParada, rutaDeViaje } from './rutas';
import type { EstadoDePermiso, UbicacionNativa } from '@/ubicacion/ubicacionNativa';

/**
 * Rebuilt before each test, because the tests cut its network, hold its answers, add server faults
 * and overwrite stored keys; a shared world would carry those changes into the next test.
 */
let mundo: MundoLocal;
const concedido = async (): Promise<EstadoDePermiso> => ({ estado: 'granted', puedePreguntar: true });
/**
 * Stands in for the phone's location module: services are on, permissions are granted, and
 * starting or stopping updates does nothing. Permission therefore never decides the outcome of a
 * test here.
 */
const nativa: UbicacionNativa = {
  serviciosActivos: async () => true,
  permisoPrimerPlano: concedido,
  permisoSegundoPlano: concedido,
  pedirPrimerPlano: concedido,
  pedirSegundoPlano: concedido,
  actualizacionesIniciadas: async () => false,
  iniciarActualizaciones: async () => undefined,
  detenerActualizaciones: async () => undefined,
  definirTarea: () => undefined,
};

// La entrega de verdad busca el envío en el día; aquí solo importa qué parámetros le entrega su ruta.
jest.mock('@/pantallas/entrega/EntregaDeEnvio', () => {
  // Jest lifts this mock above the imports, so the factory has to load Vacio itself instead of
  // using an imported name. The replacement prints its three parameters in one line that a test
  // can match exactly.
  const { Vacio } = jest.requireActual<typeof import('@/ui/Vacio')>('@/ui/Vacio');
  return {
    EntregaDeEnvio: ({ runId, pos, itemId }: { runId: string; pos: number; itemId: string }) => (
      <Vacio titulo="Entrega" detalle={`${runId} · ${pos} · ${itemId}`} />
    ),
  };
});

beforeEach(() => {
  mundo = crearMundoLocal({ nativa });
});

/** En lugar de los ajustes, que aún no existen: un botón que pide cambiar de empresa. */
function AjustesQueCambian() {
  const { cambiarEmpresa } = useSesion();
  return <Boton texto="Cambiar de empresa" onPress={cambiarEmpresa} />;
}

/** `renderRouter` da una promesa con los lectores de ruta pegados: se guardan antes de esperarla. */
async function arrancar(initialUrl?: string) {
  // The file routes stay as they are except for two: the root layout, which must use this test's
  // mundo, and the settings route, replaced by the single button above.
  const vista = renderRouter({ appDir: 'src/app', overrides: { _layout: raizLocal(mundo), '(conductor)/ajustes': AjustesQueCambian } }, { initialUrl });
  const { getPathname } = vista;
  await vista;
  return { getPathname };
}

/**
 * Signs in through the form, so "Entrar" must already be on screen: getByLabelText does not wait
 * and throws if the field is missing. Tests that are not about signing in call mundo.sesion.entrar
 * before rendering instead.
 */
async function entrarComo(id: string) {
  const { email, password } = cuenta(id);
  await fireEvent.changeText(screen.getByLabelText('Correo'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

describe('arranque', () => {
  it('sin sesión: "Entrar", también desde un enlace directo a un viaje', async () => {
    const vista = await arrancar('/viaje/x');
    expect(await screen.findByText('Entrar a Ruvena')).toBeVisible();
    expect(vista.getPathname()).toBe('/entrar');
  });

  it('con sesión guardada: la pantalla de carga mientras se comprueba, y luego "Mi día"', async () => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    // Holding starts only after the sign-in, which would otherwise be held as well. It keeps the
    // app on the loading screen long enough to look at it.
    mundo.retener.activo = true;
    const vista = await arrancar();
    expect(screen.getByText('Abriendo Ruvena…')).toBeVisible();
    // Waits until something is actually held, so that the release on the next step has something
    // to let go.
    await waitFor(() => expect(mundo.retenidos.length).toBeGreaterThan(0));
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    expect(screen.queryByText('Abriendo Ruvena…')).toBeNull();
  });

  it('sin señal y con el perfil guardado abre "Mi día"', async () => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    // The order matters: sign in while there is a network, store the profile, and only then
    // disconnect and start. The app has to open from what is on the phone.
    await mundo.almacen.escribirValor('sesion.yo', JSON.stringify({ id: lucia.id, name: lucia.name, email: lucia.email, memberships: [], active_tenant: 't-sabana' }));
    mundo.red.conectado = false;
    const vista = await arrancar();
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
  });
});

describe('navegación del conductor', () => {
  it('al entrar abre "Mi día"; "Ajustes" lleva a ajustes y atrás vuelve', async () => {
    const vista = await arrancar();
    await screen.findByText('Entrar a Ruvena');
    await entrarComo('u-101');
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    await fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    expect(vista.getPathname()).toBe('/ajustes');
    await act(async () => router.back());
    expect(vista.getPathname()).toBe('/');
  });

  // The second row uses characters that mean something in a URL. Unencoded, the slash in 'a/b'
  // would split into two segments, and the ? and # in 'p?1#2' would end the path early. The
  // expected text shows them restored, as printed by the mocked delivery screen.
  it.each([
    [rutaDeParada('V-0412', 1), 'Hotel Tequendama', 'Parada 1 de 4'],
    [rutaDeEntrega('a/b', 3, 'p?1#2'), 'Entrega', 'a/b · 3 · p?1#2'],
  ])('%s llega a su pantalla con los parámetros decodificados', async (ruta, titulo, detalle) => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    await arrancar(ruta);
    expect(await screen.findByText(titulo)).toBeVisible();
    expect(screen.getByText(detalle)).toBeVisible();
    // Debajo queda "Mi día", para que "Atrás" lleve allí.
    expect(router.canGoBack()).toBe(true);
  });
});

describe('una pantalla tapada por otra de la pila', () => {
  it('no ve la marca hecha encima mientras está tapada, y al volver al frente la muestra', async () => {
    // Collects the count seen on each drawing of the lower screen. The text on screen alone could
    // not tell whether it was drawn with the new day while covered.
    const dibujosDeAbajo: number[] = [];
    function Abajo() {
      const { pendientes } = useJornada();
      dibujosDeAbajo.push(pendientes);
      return <Texto>{`Abajo: ${pendientes} pendientes`}</Texto>;
    }
    function Encima() {
      const { marcar, pendientes } = useJornada();
      return (
        <>
          <Texto>{`Encima: ${pendientes} pendientes`}</Texto>
          <Boton texto="Marcar la llegada" onPress={() => void marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 })} />
        </>
      );
    }
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    const vista = renderRouter(
      { appDir: 'src/app', overrides: { _layout: raizLocal(mundo), '(conductor)/index': Abajo, '(conductor)/parada/[runId]/[pos]': Encima } },
      { initialUrl: '/' },
    );
    await vista;
    expect(await screen.findByText('Abajo: 0 pendientes')).toBeVisible();
    // push leaves the first screen mounted underneath, which is the situation under test;
    // replacing it would leave nothing covered to observe.
    await act(async () => router.push(rutaDeParada('V-0412', 1)));
    expect(await screen.findByText('Encima: 0 pendientes')).toBeVisible();

    // Sin señal la llegada queda en la cola: el día cambia para las dos pantallas.
    mundo.red.conectado = false;
    // Emptied in place, because Abajo writes to this same array, and before the press, so that
    // only drawings after the mark are judged.
    dibujosDeAbajo.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Marcar la llegada' }));
    // Seeing 1 on the upper screen proves the day has changed. Without this wait the next check
    // could pass simply because nothing had happened yet.
    expect(await screen.findByText('Encima: 1 pendientes')).toBeVisible();
    // Lo que el navegador le vuelva a pasar no importa: tapada, no lee el día nuevo.
    expect(dibujosDeAbajo).not.toContain(1);

    // Uncovering the screen must bring it up to date; otherwise it would still show the count from
    // before the mark.
    await act(async () => router.back());
    expect(await screen.findByText('Abajo: 1 pendientes')).toBeVisible();
  });
});

/** La vuelta de la cabecera web, sin la cabecera: en Android la pone la navegación nativa. */
function ConVolver() {
  return <Boton texto="Volver de prueba" onPress={useVolver()} />;
}

describe('la vuelta de la cabecera', () => {
  // Each row gives the starting screen, the one pushed over it and the one the return must reach.
  // The id 'a/b ñ' has a slash, a space and a non-ASCII letter, so a return that builds its route
  // without encoding would land elsewhere.
  it.each([
    ['permisos abiertos desde ajustes vuelve a ajustes', '/ajustes', '/permisos', '/ajustes'],
    ['una parada de un viaje con id que se codifica vuelve a ese viaje', rutaDeViaje('a/b ñ'), rutaDeParada('a/b ñ', 2), rutaDeViaje('a/b ñ')],
  ])('%s, atrás y no encima', async (_caso, desde, hacia, destino) => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    const vista = renderRouter(
      { appDir: 'src/app', overrides: { _layout: raizLocal(mundo), '(conductor)/permisos': ConVolver, '(conductor)/parada/[runId]/[pos]': ConVolver } },
      { initialUrl: desde },
    );
    const { getPathname } = vista;
    await vista;
    // El lector de ruta de las pruebas la da decodificada.
    await waitFor(() => expect(getPathname()).toBe(decodeURIComponent(desde)));
    // The table holds plain strings, and the cast gets them past the route type that push expects.
    await act(async () => router.push(hacia as never));
    await fireEvent.press(await screen.findByRole('button', { name: 'Volver de prueba' }));
    await waitFor(() => expect(getPathname()).toBe(decodeURIComponent(destino)));
    // Se volvió a la pantalla de debajo: una vuelta más lleva a Mi día, no a otra copia de la misma.
    await act(async () => router.back());
    expect(getPathname()).toBe('/');
  });
});

describe('rutas del conductor', () => {
  it('"Ajustes" tocado dos veces en el mismo cuadro abre una sola pantalla', async () => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    const vista = await arrancar();
    const ajustes = await screen.findByRole('button', { name: 'Ajustes' });
    // Both taps must yield a single settings screen. With two copies in the stack, the one step
    // back below would still show /ajustes, and canGoBack would remain true at "Mi día".
    await dosToques(ajustes);
    expect(vista.getPathname()).toBe('/ajustes');
    await act(async () => router.back());
    expect(vista.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  it('un viaje de Mi día se abre con su id en la ruta, y atrás vuelve a Mi día', async () => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    const vista = await arrancar();
    // Takes the first card in the list, so the id V-0409 and the closed-trip sentence below depend
    // on the order of the test data.
    const [tarjeta] = await screen.findAllByRole('button', { name: /^Viaje de las / });
    await fireEvent.press(tarjeta!);
    expect(vista.getPathname()).toBe(rutaDeViaje('V-0409'));
    expect(await screen.findByText('Viaje cerrado: marcaste todas las paradas.')).toBeVisible();
    await act(async () => router.back());
    expect(vista.getPathname()).toBe('/');
  });

  it('una ruta que no existe: "Esta pantalla no existe" y vuelta a "Mi día"', async () => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    // The session is valid here, so the unknown address is what is being tested and not the
    // redirect to "Entrar". The four trip cards at the end show that "Mi día" really loaded,
    // beyond the path being right.
    const vista = await arrancar('/no/existe');
    expect(await screen.findByText('Esta pantalla no existe')).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver a Mi día' }));
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    expect(await screen.findAllByRole('button', { name: /^Viaje de las / })).toHaveLength(4);
  });
});

describe('la fase manda', () => {
  it('si la sesión se cierra en una parada, sale a "Entrar" con la frase y no hay vuelta atrás', async () => {
    const lucia = cuenta('u-101');
    await mundo.sesion.entrar(lucia.email, lucia.password);
    const vista = await arrancar('/parada/V-0412/1');
    await screen.findByText('Hotel Tequendama');
    // Both the ordinary calls and the token refresh must answer 401: if the refresh succeeded, the
    // session could recover and stay open. Fifty repetitions leave room for retries. The faults
    // are added after the stop has loaded, since that needs working answers.
    mundo.servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/**', status: 401, veces: 50 });
    mundo.servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/app/auth/refresh', status: 401, veces: 50 });
    // Stores an access token whose expiry is 0, so it is long out of date when the next request is
    // made.
    mundo.claves.set('ruvena.acceso', JSON.stringify({ token: 'vencido', vence: 0 }));
    await act(async () => {
      // The request is expected to fail and its error is dropped; what counts is the effect on the
      // screen, checked next.
      await mundo.sesion.pedir('/api/auth/me').catch(() => undefined);
    });
    expect(await screen.findByText('Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.')).toBeVisible();
    expect(vista.getPathname()).toBe('/entrar');
    // The stop must not stay reachable behind "Entrar" once the session is closed.
    expect(router.canGoBack()).toBe(false);
  });

  it('con dos empresas: elegir una abre "Mi día"', async () => {
    const vista = await arrancar();
    await screen.findByText('Entrar a Ruvena');
    // Unlike u-101, this account belongs to two companies, so signing in stops at the choice
    // before "Mi día".
    await entrarComo('u-103');
    expect(await screen.findByText('¿Con qué empresa vas a trabajar?')).toBeVisible();
    expect(vista.getPathname()).toBe('/empresa');
    await fireEvent.press(screen.getByRole('button', { name: 'Encomiendas Andinas' }));
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
  });

  it('cambiar de empresa desde ajustes quita al conductor y, tras elegir, vuelve a abrir "Mi día"', async () => {
    const vista = await arrancar();
    await screen.findByText('Entrar a Ruvena');
    await entrarComo('u-103');
    await fireEvent.press(await screen.findByRole('button', { name: 'Transportes Sabana' }));
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    await fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    // This button belongs to the replaced settings route and calls cambiarEmpresa directly, so the
    // test covers what the change of phase does to navigation.
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar de empresa' }));
    expect(await screen.findByText('¿Con qué empresa vas a trabajar?')).toBeVisible();
    expect(vista.getPathname()).toBe('/empresa');
    // Checked here and again after choosing: neither the choice screen nor the new "Mi día" may
    // have the first company's screens behind it.
    expect(router.canGoBack()).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Encomiendas Andinas' }));
    await waitFor(() => expect(vista.getPathname()).toBe('/'));
    expect(router.canGoBack()).toBe(false);
  });

  it('sin ficha de conductor: la pantalla que lo explica', async () => {
    const vista = await arrancar();
    await screen.findByText('Entrar a Ruvena');
    // This account signs in correctly but has no driver record, so it ends at /sin-ficha instead
    // of "Mi día".
    await entrarComo('u-104');
    expect(await screen.findByText('Tu cuenta no tiene una ficha de conductor')).toBeVisible();
    expect(vista.getPathname()).toBe('/sin-ficha');
  });
});
