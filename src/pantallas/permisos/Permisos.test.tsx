/*
 * Runs the permissions screen under an in-memory router, with the location context replaced by a
 * fake phone and the notifications module mocked. abrir sets the phone and only then renders,
 * because the fake provider copies the level at mount. A location request stays pending until
 * soltar releases it, so a test can look at the screen halfway through. The counters and the
 * pending resolver are module state shared by the provider and the tests, and go back to zero
 * before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { dosToques } from '@/pruebas/dosToques';
import type { NivelDePermiso } from '@/ubicacion/aPermiso';
import { pedirNotificaciones, pideNotificaciones, revisarNotificaciones } from '@/ubicacion/permisoDeNotificaciones';
import { rutaDeAjustes } from '@/ubicacion/permisos';
import { ContextoUbicacion, type ValorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { color } from '@/ui/tema';
import { Permisos } from './Permisos';

// Jest lifts this call above the imports, so the screen and the tests receive the same mocked
// functions. With pideNotificaciones at false the notifications card is not drawn, which leaves
// the location tests alone with their own card.
jest.mock('@/ubicacion/permisoDeNotificaciones', () => ({
  pideNotificaciones: jest.fn(() => false),
  revisarNotificaciones: jest.fn(async () => 'negado'),
  pedirNotificaciones: jest.fn(),
}));

interface Telefono {
  permiso: NivelDePermiso;
  /**
   * Matters with 'denegado': true draws the button that asks again, false leaves only the way to
   * the settings.
   */
  puedePreguntar: boolean;
  /** Lo que deja el pedido de ubicación, o el fallo con que termina. */
  trasPedir: NivelDePermiso | unknown;
}

/**
 * Mutated in place by the provider's functions, so it is reset field by field and never replaced.
 */
const pedidos = { ubicacion: 0, ajustes: 0 };
let telefono: Telefono;
/**
 * Resolver of the latest location request. It stays undefined until one starts, and soltar then
 * does nothing.
 */
let soltarPedido: (() => void) | undefined;

/** El contexto de ubicación de un teléfono fijo: el pedido cambia el nivel a `trasPedir`. */
function UbicacionDe({ children }: { children: ReactNode }) {
  // Reads the phone only at mount. After that the level changes solely through setPermiso, so
  // altering `telefono` later does not move the chip.
  const [permiso, setPermiso] = useState(telefono.permiso);
  const valor = {
    permiso,
    permisoLeido: true,
    puedePreguntar: telefono.puedePreguntar,
    pedirPermiso: async () => {
      // Counted before the wait, so a second request that slipped through would show as 2 while
      // the first is still pending.
      pedidos.ubicacion += 1;
      // The promise hands its own resolver to soltarPedido, and the request hangs here until the
      // test calls it.
      await new Promise<void>((listo) => (soltarPedido = listo));
      const { trasPedir } = telefono;
      // A string is taken as the new level and anything else is thrown as it is: 'siempre' reaches
      // setPermiso, while an Error or a plain object makes the request reject.
      if (typeof trasPedir !== 'string') throw trasPedir;
      setPermiso(trasPedir as NivelDePermiso);
      return trasPedir as NivelDePermiso;
    },
    abrirAjustes: async () => {
      pedidos.ajustes += 1;
    },
    // Subscribes to nothing and returns an empty unsubscribe, so no return to the foreground takes
    // part in these tests.
    escucharEstadoDeLaApp: () => () => undefined,
  } as Partial<ValorUbicacion> as ValorUbicacion;
  return <ContextoUbicacion.Provider value={valor}>{children}</ContextoUbicacion.Provider>;
}

/**
 * Without `desde`, /permisos is the first route and there is nothing behind it. With `desde`, the
 * router starts there and the screen is pushed on top, so going back has a destination.
 */
async function abrir(entrada: Partial<Telefono> = {}, { desde }: { desde?: string } = {}) {
  telefono = { permiso: 'sin_pedir', puedePreguntar: true, trasPedir: 'siempre', ...entrada };
  const vista = renderRouter(
    {
      index: () => <Text>Mi día</Text>,
      viaje: () => <Text>Un viaje</Text>,
      permisos: () => (
        <UbicacionDe>
          <Permisos />
        </UbicacionDe>
      ),
    },
    { initialUrl: desde ?? '/permisos' },
  );
  const { getPathname } = vista;
  await vista;
  if (desde) await act(async () => router.push('/permisos'));
  // An empty async act lets promises that are already resolved, such as the mocked notifications
  // check, reach the state before the test looks.
  await act(async () => undefined);
  return { getPathname };
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Climbs from the heading through the header row to the card. The border checks depend on that
 * exact nesting: one more wrapper in between and they would look at the wrong node.
 */
const tarjetaDe = (titulo: string) => screen.getByRole('heading', { name: titulo }).parent!.parent!;

async function soltar() {
  // Inside act, so what follows the release (new level or failure, then the end of the busy state)
  // is painted before the next expectation.
  await act(async () => soltarPedido?.());
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations. A return value set by one test would survive
  // into the next, which is why the two defaults are set again below.
  jest.clearAllMocks();
  pedidos.ubicacion = 0;
  pedidos.ajustes = 0;
  soltarPedido = undefined;
  jest.mocked(pideNotificaciones).mockReturnValue(false);
  jest.mocked(revisarNotificaciones).mockResolvedValue('negado');
});

describe('la tarjeta de ubicación por nivel', () => {
  // Columns: case name, phone, chip, texts that must be seen, buttons that must exist and buttons
  // that must not.
  it.each<[string, Partial<Telefono>, string, string[], string[], string[]]>([
    [
      'sin pedir',
      { permiso: 'sin_pedir' },
      'Sin pedir',
      ['El teléfono te va a preguntar dos veces', 'Por qué «siempre»: ', `Lo puedes cambiar después en ${rutaDeAjustes}.`],
      ['Permitir ubicación'],
      ['Abrir ajustes del sistema'],
    ],
    [
      'solo mientras se usa',
      { permiso: 'solo_en_uso' },
      'Solo mientras se usa',
      ['Falta «siempre».', 'Por qué «siempre»: ', `Si el teléfono no te pregunta, cámbialo tú: ${rutaDeAjustes}.`],
      ['Permitir siempre', 'Abrir ajustes del sistema'],
      [],
    ],
    [
      'negada y el teléfono ya no pregunta',
      { permiso: 'denegado', puedePreguntar: false },
      'Negada',
      ['La ubicación está negada.', `El teléfono ya no vuelve a preguntar: tienes que activarla tú en ${rutaDeAjustes}.`],
      ['Abrir ajustes del sistema'],
      ['Permitir ubicación'],
    ],
    [
      'negada una vez y el teléfono aún puede preguntar',
      { permiso: 'denegado', puedePreguntar: true },
      'Negada',
      ['La ubicación está negada.', `Si el teléfono no te pregunta, cámbialo tú: ${rutaDeAjustes}.`],
      ['Permitir ubicación', 'Abrir ajustes del sistema'],
      [],
    ],
    [
      'siempre',
      { permiso: 'siempre' },
      'Siempre',
      ['Lista. Durante el viaje se comparte aunque la pantalla esté apagada.'],
      ['Listo'],
      ['Permitir ubicación', 'Abrir ajustes del sistema', 'Seguir sin esto por ahora'],
    ],
  ])('%s', async (_caso, entrada, chip, textos, botones, sinBotones) => {
    await abrir(entrada);
    const tarjeta = within(tarjetaDe('Ubicación'));
    expect(tarjeta.getByText(chip)).toBeVisible();
    // With exact: false a fragment is enough, so the table can quote the start of a long
    // paragraph.
    for (const texto of textos) expect(screen.getByText(texto, { exact: false })).toBeVisible();
    for (const nombre of botones) expect(boton(nombre)).toBeVisible();
    for (const nombre of sinBotones) expect(screen.queryByRole('button', { name: nombre })).toBeNull();
    // Sin permiso de notificaciones que pedir (antes de la API 33), su tarjeta no está.
    expect(screen.queryByRole('heading', { name: 'Notificaciones' })).toBeNull();
  });

  it('negada una vez: no dice que el teléfono ya no pregunta, y "Permitir ubicación" vuelve a pedir', async () => {
    // The result differs from the starting level, so seeing its chip proves that the answer
    // reached the screen.
    await abrir({ permiso: 'denegado', puedePreguntar: true, trasPedir: 'solo_en_uso' });
    expect(screen.queryByText('El teléfono ya no vuelve a preguntar', { exact: false })).toBeNull();
    await fireEvent.press(boton('Permitir ubicación'));
    await soltar();
    expect(pedidos.ubicacion).toBe(1);
    expect(within(tarjetaDe('Ubicación')).getByText('Solo mientras se usa')).toBeVisible();
  });

  it('"Abrir ajustes del sistema" abre los ajustes del teléfono', async () => {
    await abrir({ permiso: 'denegado', puedePreguntar: false });
    await fireEvent.press(boton('Abrir ajustes del sistema'));
    expect(pedidos.ajustes).toBe(1);
  });
});

describe('el pedido de ubicación', () => {
  it('ocupado mientras dura, con la salida apagada; al terminar muestra el nivel nuevo y "Listo"', async () => {
    await abrir({ permiso: 'sin_pedir', trasPedir: 'siempre' });
    await fireEvent.press(boton('Permitir ubicación'));
    // The first request is still hanging here, since the press does not wait for it. This second
    // press has to be dropped, and the count stays at 1.
    await fireEvent.press(boton('Permitir ubicación'));
    expect(pedidos.ubicacion).toBe(1);
    expect(boton('Permitir ubicación')).toBeBusy();
    // Leaving is blocked for as long as a request is under way, not only the button that started
    // it.
    expect(boton('Seguir sin esto por ahora')).toBeDisabled();
    await soltar();
    expect(within(tarjetaDe('Ubicación')).getByText('Siempre')).toBeVisible();
    expect(boton('Listo')).toBeEnabled();
  });

  // An Error shows its own message. A thrown value that is not an Error falls back to the fixed
  // phrase.
  it.each<[unknown, string]>([
    [new Error('El sistema no respondió.'), 'El sistema no respondió.'],
    [{ no: 'es un error' }, 'No se pudo pedir el permiso de ubicación.'],
  ])('un pedido que falla con %p deja su frase arriba y los botones usables', async (fallo, frase) => {
    await abrir({ permiso: 'solo_en_uso', trasPedir: fallo });
    await fireEvent.press(boton('Permitir siempre'));
    await soltar();
    expect(screen.getByText(frase)).toBeVisible();
    expect(boton('Permitir siempre')).toBeEnabled();
    expect(boton('Seguir sin esto por ahora')).toBeEnabled();
  });
});

describe('la tarjeta de notificaciones (API 33 o más)', () => {
  // Runs after the outer beforeEach, so this true replaces its false and the card is drawn.
  beforeEach(() => {
    jest.mocked(pideNotificaciones).mockReturnValue(true);
  });

  it('mientras se revisa: "Revisando…" y el botón apagado sin razón a la vista', async () => {
    // A promise that never settles keeps the check open for the whole test.
    jest.mocked(revisarNotificaciones).mockReturnValue(new Promise(() => undefined));
    // With the location already granted, only the unfinished check can turn the button off, and it
    // carries no reason text.
    await abrir({ permiso: 'siempre' });
    expect(within(tarjetaDe('Notificaciones')).getByText('Revisando…')).toBeVisible();
    expect(boton('Permitir notificaciones')).toBeDisabled();
    expect(screen.queryByText('Primero responde lo de la ubicación.')).toBeNull();
  });

  it('con la ubicación sin pedir el botón va apagado con su razón debajo', async () => {
    // Here the check has already answered 'negado', so the button is off because of the location
    // alone.
    await abrir({ permiso: 'sin_pedir' });
    expect(within(tarjetaDe('Notificaciones')).getByText('No permitidas')).toBeVisible();
    expect(boton('Permitir notificaciones')).toBeDisabled();
    expect(screen.getByText('Primero responde lo de la ubicación.')).toBeVisible();
  });

  it('con la ubicación lista la tarjeta se destaca y su botón va en la forma principal', async () => {
    // The highlight passes from one card to the other once the location is 'siempre', so both
    // borders are checked.
    await abrir({ permiso: 'siempre' });
    expect(tarjetaDe('Notificaciones')).toHaveStyle({ borderWidth: 2 });
    expect(tarjetaDe('Ubicación')).not.toHaveStyle({ borderWidth: 2 });
    expect(boton('Permitir notificaciones')).toHaveStyle({ backgroundColor: color.marca });
    expect(boton('Seguir sin esto por ahora')).toBeVisible();
  });

  it('con la ubicación a medias el botón va en la forma secundaria y la tarjeta sin destacar', async () => {
    // Already answered, though not with 'siempre': the notifications button loses its main look
    // while the location card keeps the highlight.
    await abrir({ permiso: 'solo_en_uso' });
    expect(tarjetaDe('Notificaciones')).not.toHaveStyle({ borderWidth: 2 });
    expect(boton('Permitir notificaciones')).toHaveStyle({ backgroundColor: color.superficie });
  });

  it('«no volver a preguntar» deja la ruta de ajustes y "Abrir ajustes del sistema"', async () => {
    // The check still says 'negado' on opening, so the button exists. The answer to the press is
    // what replaces it with the settings route.
    jest.mocked(pedirNotificaciones).mockResolvedValue('bloqueado');
    await abrir({ permiso: 'siempre' });
    await fireEvent.press(boton('Permitir notificaciones'));
    expect(
      screen.getByText('El teléfono ya no vuelve a preguntar: actívalas en Ajustes › Aplicaciones › Ruvena › Notificaciones.'),
    ).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Permitir notificaciones' })).toBeNull();
    await fireEvent.press(boton('Abrir ajustes del sistema'));
    expect(pedidos.ajustes).toBe(1);
  });

  it('concedidas: "Listas." y, con la ubicación siempre, "Listo"', async () => {
    jest.mocked(pedirNotificaciones).mockResolvedValue('concedido');
    await abrir({ permiso: 'siempre' });
    await fireEvent.press(boton('Permitir notificaciones'));
    expect(within(tarjetaDe('Notificaciones')).getByText('Permitidas')).toBeVisible();
    expect(screen.getByText('Listas.')).toBeVisible();
    expect(boton('Listo')).toBeVisible();
  });

  it('un pedido que falla muestra "No se pudo pedir el permiso de notificaciones."', async () => {
    // Rejects with a bare string, so the screen must show its fixed phrase and not 'sin
    // actividad'.
    jest.mocked(pedirNotificaciones).mockRejectedValue('sin actividad');
    await abrir({ permiso: 'siempre' });
    await fireEvent.press(boton('Permitir notificaciones'));
    expect(screen.getByText('No se pudo pedir el permiso de notificaciones.')).toBeVisible();
  });
});

describe('salir', () => {
  it('abierta sin nada atrás, "Listo" reemplaza la ruta por Mi día', async () => {
    const vista = await abrir({ permiso: 'siempre' });
    // Precondition of the case: with something behind, the screen would go back and not replace.
    expect(router.canGoBack()).toBe(false);
    await fireEvent.press(boton('Listo'));
    expect(vista.getPathname()).toBe('/');
    expect(screen.getByText('Mi día')).toBeVisible();
    // Still nothing behind: the route was replaced, so the permissions screen is not left
    // underneath.
    expect(router.canGoBack()).toBe(false);
  });

  it('abierta sobre otra pantalla, "Seguir sin esto por ahora" vuelve a ella una sola vez aunque se toque dos', async () => {
    const vista = await abrir({ permiso: 'solo_en_uso' }, { desde: '/viaje' });
    expect(vista.getPathname()).toBe('/permisos');
    const seguir = boton('Seguir sin esto por ahora');
    // The guard is a ref and not state, so two presses on the same painted button still make a
    // single step back.
    await dosToques(seguir);
    expect(vista.getPathname()).toBe('/viaje');
  });
});
