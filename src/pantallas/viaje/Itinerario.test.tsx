/*
 * Exercises the trip screen against a local day that is rebuilt before each test. The object d
 * gives the office controls that change the trip, the switch for the network and the current state
 * of the day. Mocks replace the router, to record navigation, and the card component, to count
 * draws. Changes wanted in the first draw are made before montar; changes made with the screen
 * open are followed by a refresh or wrapped in act, so the redraw settles before the checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Parada } from '../../../servidor-local/estado';
import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { dosToques } from '@/pruebas/dosToques';
import { rendersDeTarjetas } from '@/pruebas/tarjetaContada';
import { permisosFalsos, reiniciarPermisosFalsos } from '@/pruebas/ubicacionNativaFalsa';
import { ProveedorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { Itinerario } from './Itinerario';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables when
 * their names begin with mock, so the prefix here and on mockDebajo has to stay.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
/** Lo que hay debajo del viaje en la pila del enrutador. */
const mockDebajo = { ruta: { name: 'index' } as { name: string; params?: object } };
jest.mock('expo-router', () => ({
  // A getter, like the functions below, reads mockRouter when it is used. Reading it while the
  // lifted factory runs could happen before the constant has its value.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
  // Two routes with the trip on top, at index 1, so the one below is whatever mockDebajo.ruta
  // holds when getState is called. The return button's tests change it to choose between going
  // back and replacing.
  useNavigation: () => ({ getState: () => ({ routes: [mockDebajo.ruta, { name: 'viaje/[runId]' }], index: 1 }) }),
  usePathname: () => '/viaje/x',
}));

// Cada tarjeta del kit cuenta cuántas veces se dibuja.
jest.mock('@/ui/Tarjeta', () => jest.requireActual('@/pruebas/tarjetaContada'));

let d: DiaLocal;
// The router mocks, the draw counter and the fake permissions live outside the tests, so without
// this reset their calls, counts and answers would carry over into the next one.
beforeEach(async () => {
  jest.clearAllMocks();
  rendersDeTarjetas.clear();
  reiniciarPermisosFalsos();
  d = await crearDiaLocal();
});

/**
 * Reads d when called, so it has to run after beforeEach has filled it.
 */
const montar = (runId: string) =>
  d.montar(
    <ProveedorUbicacion colaboradores={d.colaboradores}>
      <Itinerario runId={runId} />
    </ProveedorUbicacion>,
  );

/**
 * The position is the office's, which is not the number on the badge once a stop has been inserted
 * in the middle. Each call searches the tree again, so it sees the card as it is drawn at that
 * moment.
 */
const parada = (pos: number) => within(screen.getByTestId(`parada-${pos}`));

describe('el viaje despachado', () => {
  it('título, inicio, siguiente parada con la navegación y las tarjetas de parada con su gente', async () => {
    await montar('V-0412');
    // The expected title takes its hour from the day itself, so the check doesn't depend on a
    // fixed time.
    const v = d.dia().viaje('V-0412')!;
    expect(screen.getByRole('heading', { name: `Viaje de las ${v.starts_at}` })).toBeVisible();
    expect(screen.getByText('Despachado')).toBeVisible();
    expect(screen.getByText('JKT-482 · AER-0412')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Iniciar viaje' })).toBeVisible();
    expect(screen.getByText(/^Empieza a mandar dónde va el carro/)).toBeVisible();

    const siguiente = within(screen.getByTestId('siguiente-parada'));
    expect(siguiente.getByText('Hotel Tequendama')).toBeVisible();
    expect(siguiente.getByRole('button', { name: 'Google Maps' })).toBeVisible();
    expect(siguiente.getByRole('button', { name: 'Waze' })).toBeVisible();

    expect(parada(1).getByText('La que toca')).toBeVisible();
    expect(parada(2).getByText('Pendiente')).toBeVisible();
    expect(parada(3).getByRole('button', { name: 'Parada 3: Cl. 72 #10-34, Chapinero' })).toBeVisible();
    expect(parada(4).getByText(/Última parada/)).toBeVisible();
    expect(parada(4).getByText('Bajan')).toBeVisible();
    // At this stop people get off and nobody gets on: Gente draws no title for an empty group.
    expect(parada(4).queryByText('Suben')).toBeNull();
    expect(parada(1).getByText(/^Ana María Restrepo \+1/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reportar novedad' })).toBeVisible();
    // Arriba, antes de la primera parada: a la mano sin desplazarse.
    const nombres = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The buttons come back in tree order, so a lower index means earlier on the screen.
    expect(nombres.indexOf('Reportar novedad')).toBeLessThan(nombres.indexOf('Parada 1: Hotel Tequendama'));
    expect(nombres.indexOf('Reportar novedad')).toBeLessThan(nombres.indexOf('Google Maps'));

    // Los botones de llamar quedan fuera del botón de la parada, al alcance de TalkBack.
    const boton = screen.getByRole('button', { name: 'Parada 1: Hotel Tequendama' });
    expect(within(boton).queryAllByRole('button')).toHaveLength(0);
    // The pattern accepts both labels because the call control is present for a person with or
    // without authorisation; there must be one for each of the two people.
    expect(parada(1).getAllByRole('button', { name: /^(Llamar a|Sin autorización para llamar a) / })).toHaveLength(2);

    await dosToques(boton);
    // Comparing the whole list of calls makes a second push from the double tap fail the test,
    // which a check for one matching call would let through.
    expect(mockRouter.push.mock.calls).toEqual([['/parada/V-0412/1']]);
  });

  it('un viaje de encomiendas las lista bajo «Se recogen» y «Se entregan», nunca bajo «Suben» ni «Bajan»', async () => {
    await montar('V-0415');
    expect(parada(1).getByText('Se recogen')).toBeVisible();
    expect(parada(1).getByText('Envío: Caja de repuestos de motocicleta')).toBeVisible();
    expect(parada(2).getByText('Se entregan')).toBeVisible();
    expect(parada(2).queryByText('Se recogen')).toBeNull();
    // Parcels are grouped by both esEnvio and esBaja. If the first condition were dropped, a
    // parcel would also appear under the titles for people.
    for (const titulo of ['Suben', 'Bajan']) expect(screen.queryByText(titulo)).toBeNull();
  });

  it('una persona sin nombre se muestra con el código de su reserva, también para llamarla', async () => {
    // The movement has a trip_code but no passenger_name, so the code has to serve as the name
    // both in the row and in the label of the call button.
    d.servidor.oficina.cambiarItinerario('V-0412', {
      op: 'agregar_movimiento',
      pos: 2,
      movimiento: { id: 'M-1099', trip_id: 'T-1099', trip_code: 'RES-1099', kind: 'pasajero', action: 'sube', state: 'pendiente', phone: '300 111', can_call: true },
    });
    await montar('V-0412');
    expect(parada(2).getByText('RES-1099')).toBeVisible();
    expect(parada(2).getByRole('button', { name: 'Llamar a RES-1099' })).toBeVisible();
  });

  it('una parada que la oficina agrega en medio: insignias y nombres siguen el orden de recorrido', async () => {
    // The new stop has position 5 but enters at index 2, so the route runs through positions 1, 2,
    // 5, 3 and 4. Position 5 therefore gets badge 3, and position 3 moves on to badge 4.
    d.servidor.oficina.cambiarItinerario('V-0412', {
      op: 'agregar_parada',
      indice: 2,
      parada: { id: 5105, position: 5, place: 'Droguería Alemana', items: [] },
    });
    await montar('V-0412');
    // Las cuatro primeras, las que la lista dibuja de entrada, por su posición en la oficina.
    for (const [pos, numero, nombre] of [
      [1, 1, 'Hotel Tequendama'],
      [2, 2, 'Hotel Estelar Parque de la 93'],
      [5, 3, 'Droguería Alemana'],
      [3, 4, 'Cl. 72 #10-34, Chapinero'],
    ] as const) {
      expect(parada(pos).getByRole('button', { name: `Parada ${numero}: ${nombre}` })).toBeVisible();
      expect(parada(pos).getByText(String(numero))).toBeVisible();
    }
    // Sin lugar, la dirección es el nombre: no se repite debajo.
    expect(parada(3).getAllByText('Cl. 72 #10-34, Chapinero')).toHaveLength(1);
  });

  it('"Iniciar viaje" con permiso «siempre» pasa a compartir', async () => {
    await montar('V-0412');
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar viaje' }));
    expect(await screen.findByText(/^Compartiendo tu ubicación con la oficina: te ve en el mapa de En ruta\./)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Iniciar viaje' })).toBeNull();
    // With a level that is neither 'sin_pedir' nor 'denegado', IniciarViaje skips the request and
    // the counter stays at 0.
    expect(permisosFalsos.pedidos).toBe(0);
  });

  it('la línea bajo la cabecera: sin señal, lo que espera y la ubicación guardada, sin decir que la oficina lo ve en el mapa', async () => {
    await montar('V-0412');
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar viaje' }));
    // Waits until sharing has begun, because the status line is read right after without waiting.
    expect(await screen.findByText(/te ve en el mapa/)).toBeVisible();
    expect(screen.getByTestId('linea-de-estado')).toHaveTextContent('Con señal · todo enviado · compartiendo tu ubicación');
    await act(async () => d.ponerRed(false));
    // With the network off, the arrival stays in the queue and becomes the one unsent mark of the
    // line. Sharing goes on, but IniciarViaje draws nothing without signal, so the phrase about
    // the map disappears.
    await act(async () => {
      await d.dia().marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 });
    });
    expect(screen.getByTestId('linea-de-estado')).toHaveTextContent('Sin señal · 1 marca sin enviar · ubicación guardada: sale al volver la señal');
    expect(screen.queryByText(/te ve en el mapa/)).toBeNull();
  });

  it('sin permiso: el aviso con los ajustes del teléfono, e "Iniciar viaje" pide el permiso antes', async () => {
    // Set before mounting so that the first reading of the permission already finds it denied.
    permisosFalsos.primerPlano = 'denied';
    await montar('V-0412');
    expect(await screen.findByText(/^El teléfono no le da tu ubicación a Ruvena\./)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Abrir ajustes del teléfono' })).toBeVisible();
    // Changes the answer to the coming request, not the current level: the notice above needed the
    // denial, and the start below needs the grant.
    permisosFalsos.alPedirPrimerPlano = 'granted';
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar viaje' }));
    expect(await screen.findByText(/^Compartiendo tu ubicación con la oficina: /)).toBeVisible();
    expect(permisosFalsos.pedidos).toBe(1);
  });

  it('con la parada actual ya con llegada no hay tarjeta de siguiente parada', async () => {
    await montar('V-0412');
    await act(async () => {
      await d.dia().marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 });
    });
    // The card depends on the current stop having no arrived_at, so the arrival is enough to
    // remove it even though the departure is still to be marked.
    expect(screen.queryByTestId('siguiente-parada')).toBeNull();
    expect(parada(1).getByText('En la parada')).toBeVisible();
    // The arrival takes the time at which the test runs, so the check covers its shape and not its
    // value.
    expect(parada(1).getByText(/^Llegaste \d\d:\d\d$/)).toBeVisible();
  });

  it('sin señal, la novedad da su frase y no se encola', async () => {
    await montar('V-0412');
    await act(async () => d.ponerRed(false));
    await fireEvent.press(screen.getByRole('button', { name: 'Reportar novedad' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Desvío' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Avisar a la oficina' }));
    expect(await screen.findByText('Sin señal: no se pudo avisar. Llama a la oficina.')).toBeVisible();
    // An arrival marked without signal waits in the queue, but a report does not, so there must be
    // no entry for it and the phrase sends the driver to the phone.
    expect(d.bitacora('novedad')).toEqual([]);
  });
});

describe('por estado del viaje', () => {
  it('planeado: su aviso, sin inicio, sin siguiente parada ni novedad; sus paradas se abren igual', async () => {
    await montar('V-0418');
    expect(screen.getByText('Todavía no lo han despachado: vas a poder marcar las paradas cuando la oficina lo saque.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Iniciar viaje' })).toBeNull();
    expect(screen.queryByTestId('siguiente-parada')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reportar novedad' })).toBeNull();
    // A card is highlighted when its stop is the current one and the trip is on the road; a
    // planned trip fails the second condition.
    expect(screen.getByTestId('parada-1')).not.toHaveStyle({ borderWidth: 2 });
    await fireEvent.press(screen.getByRole('button', { name: /^Parada 1: / }));
    expect(mockRouter.push).toHaveBeenCalledWith('/parada/V-0418/1');
  });

  it('cerrado: cada parada hecha es un renglón (número, lugar, «Hecha hh:mm») que abre la parada', async () => {
    await montar('V-0409');
    expect(screen.getByText('Viaje cerrado: marcaste todas las paradas.')).toBeVisible();
    const { address, departed_at } = d.dia().parada('V-0409', 1)!;
    const salida = new Date(String(departed_at));
    // The hour is built from departed_at in the device's time zone, so the result doesn't depend
    // on where the test runs. The padding turns 9 and 5 into 09:05.
    const hora = `${String(salida.getHours()).padStart(2, '0')}:${String(salida.getMinutes()).padStart(2, '0')}`;
    const renglon = within(screen.getByRole('button', { name: 'Parada 1: Hotel Hilton Corferias' }));
    expect(renglon.getByText('1')).toBeVisible();
    expect(renglon.getByText(`Hecha ${hora}`)).toBeVisible();
    // A finished stop takes the folded branch of the card, which returns before the address and
    // the groups of people are drawn.
    for (const oculto of [address!, 'Suben', 'Felipe Arango Cruz']) expect(parada(1).queryByText(oculto)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Parada 1: Hotel Hilton Corferias' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/parada/V-0409/1');
  });

  it.each([
    ['cancela', 'La oficina canceló este viaje.'],
    ['cierra', 'La oficina cerró este viaje.'],
  ])('la oficina %s el viaje con la pantalla abierta: lo dice, llamar primero, sin "La que toca" ni siguiente parada', async (accion, aviso) => {
    await montar('V-0412');
    expect(parada(1).getByText('La que toca')).toBeVisible();
    if (accion === 'cancela') d.servidor.oficina.cancelar('V-0412');
    else d.servidor.oficina.cerrar('V-0412');
    // The office's change is made on the server side, and this refresh brings it to the open
    // screen.
    await act(() => d.dia().refrescar());
    expect(screen.getByText(`${aviso} Ya no recibe marcas: llama a la oficina para saber qué sigue.`)).toBeVisible();
    expect(screen.getAllByRole('button')[0]).toHaveAccessibleName('Llamar a la oficina');
    expect(parada(1).queryByText('La que toca')).toBeNull();
    // The screen passes a stop as current just while the trip is on the road, so the chip falls
    // back to the text of the stop's own state.
    expect(parada(1).getByText('Pendiente')).toBeVisible();
    expect(screen.queryByTestId('siguiente-parada')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Iniciar viaje' })).toBeNull();
  });

  it.each([
    ['Mi día', { name: 'index' }, 'back'],
    // Un enlace de otra pantalla (la parada de otro viaje, por ejemplo) no es "Mi día": se reemplaza.
    ['otra pantalla', { name: 'parada/[runId]/[pos]', params: { runId: 'V-0412', pos: '1' } }, 'replace'],
  ])('un viaje que no está en el día; "Volver a Mi día" con %s debajo usa %s', async (_caso, debajo, metodo) => {
    // Has to be in place before the button is pressed, because the route below decides which
    // router method is used.
    mockDebajo.ruta = debajo;
    await montar('V-9999');
    expect(screen.getByText('Este viaje no está en tu día')).toBeVisible();
    expect(screen.getByText('Puede que la oficina te lo haya quitado o cambiado de día.')).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver a Mi día' }));
    // A count of exactly one relies on beforeEach having cleared the calls of the earlier case.
    expect(metodo === 'back' ? mockRouter.back : mockRouter.replace).toHaveBeenCalledTimes(1);
    if (metodo === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('cuántas tarjetas se vuelven a dibujar', () => {
  /** Lleva el viaje a 30 paradas por los controles de la oficina. */
  function treintaParadas() {
    // V-0412 already has positions 1 to 4, so adding 5 to 30 puts in 26 stops and leaves 30.
    for (let pos = 5; pos <= 30; pos++) {
      const nueva: Parada = {
        id: `P-${pos}`,
        position: pos,
        place: `Lugar ${pos}`,
        planned_at: '23:00',
        items: Array.from({ length: 8 }, (_, k) => ({
          id: `M-${pos}-${k}`,
          trip_id: `T-${pos}-${k}`,
          kind: 'pasajero',
          action: k < 4 ? 'sube' : 'baja',
          state: 'pendiente',
          passenger_name: `Persona ${pos}-${k}`,
          phone: '300 000',
          can_call: true,
        })),
      };
      d.servidor.oficina.cambiarItinerario('V-0412', { op: 'agregar_parada', parada: nueva });
    }
  }

  it.each([
    ['enviada al momento', true],
    ['guardada en la cola', false],
  ])('tras una marca %s, solo la tarjeta de esa parada y la de siguiente parada', async (_, conRed) => {
    treintaParadas();
    await montar('V-0412');
    // Confirms the long trip is really in the day; otherwise the count below would be measured on
    // a short one.
    expect(d.dia().viaje('V-0412')!.stops).toHaveLength(30);
    // El aviso del itinerario cambiado también es una tarjeta: visto, se va.
    await act(() => d.dia().marcarItinerarioVisto('V-0412'));
    expect(screen.queryByText(/^El despacho cambió/)).toBeNull();
    // Una marca anterior en la cola, en otra parada: cada cálculo del día la vuelve a copiar.
    await act(async () => d.ponerRed(false));
    await act(async () => {
      await d.dia().marcar({ tipo: 'movimiento', runId: 'V-0412', pos: 2, itemId: 'M-1003', accion: 'subio', code: '7350' });
    });
    // In the online case the older mark has to leave the queue before counting starts, since its
    // sending could redraw the card of stop 2 within the measured stretch. In the other case the
    // network stays off and both marks remain queued.
    if (conRed) {
      await act(async () => d.ponerRed(true));
      await waitFor(() => expect(d.dia().pendientes).toBe(0));
    }
    // Counting starts from here, leaving out the draws caused by mounting, by the itinerary notice
    // and by the older mark.
    rendersDeTarjetas.clear();
    await act(async () => {
      await d.dia().marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 });
    });
    expect(parada(1).getByText('En la parada')).toBeVisible();
    // The counter is keyed by testID, so whatever remains after removing the two expected cards is
    // a card that was redrawn without need.
    const otras = [...rendersDeTarjetas.keys()].filter((id) => id !== 'parada-1' && id !== 'siguiente-parada');
    expect(otras).toEqual([]);
    // Without this, the empty list above would also pass if the counter had recorded nothing at
    // all.
    expect(rendersDeTarjetas.get('parada-1') ?? 0).toBeGreaterThan(0);
  });
});
