/*
 * Checks the return notice in each of its states and the report it sends to the dispatcher, using
 * a simulated server. The estado prop stays fixed during a test, so a confirmation that appears
 * after a press comes from the component itself and not from reloaded data. Tests that expect the
 * report to be accepted first call bajarAValentina, since the server takes a return only from
 * someone who has already got off.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { ListoParaRegreso } from './ListoParaRegreso';

// Keeps the office call button from opening a real link during the tests.
jest.mock('@/pantallas/enlaces/abrirEnlace', () => ({ abrirEnlace: jest.fn(async () => undefined) }));

let d: DiaLocal;
beforeEach(async () => {
  d = await crearDiaLocal();
});

const LISTA = 'Valentina ya está lista para su regreso: el despacho le asigna el carro.';
const ASIGNADO = 'El regreso de Valentina ya tiene carro asignado.';
/**
 * Queries again on each call and gives null when the button is absent, so the same helper serves
 * for both presence and absence.
 */
const boton = () => screen.queryByRole('button', { name: 'Ya está lista para su regreso' });

// Valentina (T-1003) baja en el aeropuerto y tiene regreso pendiente.
const pintar = (estado: string | null, pasajero = 'Valentina') =>
  d.montar(<ListoParaRegreso runId="V-0412" tripId="T-1003" pasajero={pasajero} estado={estado} />);

// La oficina solo acepta el regreso de quien ya bajó: Valentina sube con su código y baja sin firma.
async function bajarAValentina() {
  // The boarding code is read from the server's own state, so the mark is accepted whatever code
  // the simulated day holds.
  const codigo = d.servidor.estado.codigos.get('M-1003');
  await d.api.marcar('V-0412', 2, 'M-1003', { stop_id: 5102, action: 'subio', code: codigo });
  await d.api.marcar('V-0412', 4, 'M-1013', { stop_id: 5104, action: 'no_firmo', no_signature_reason: 'Tiene la mano enyesada.' });
}

describe('ListoParaRegreso', () => {
  // Columns: return_state, the phrase expected, and whether the button shows. A null state behaves
  // like 'pendiente': no phrase, but the button is offered.
  it.each<[string | null, string | null, boolean]>([
    ['sin_retorno', null, false],
    ['listo', LISTA, false],
    ['asignado', ASIGNADO, false],
    ['pendiente', null, true],
    [null, null, true],
  ])('con return_state %j muestra %j y botón %j', async (estado, frase, conBoton) => {
    await pintar(estado);
    // Both phrases are checked in every row, so a state that showed the wrong one, or both, would
    // fail.
    for (const texto of [LISTA, ASIGNADO]) {
      if (texto === frase) expect(screen.getByText(texto)).toBeVisible();
      else expect(screen.queryByText(texto)).toBeNull();
    }
    expect(boton() !== null).toBe(conBoton);
  });

  it('avisa al despacho y muestra la confirmación enseguida, antes de recargar el día', async () => {
    await bajarAValentina();
    // An empty name makes the texts fall back to "La persona", in the hint as well as in the
    // confirmation.
    await pintar('pendiente', '');
    expect(boton()?.props.accessibilityHint).toBe('Avisa al despacho que La persona terminó su cita');
    await fireEvent.press(boton()!);
    expect(await screen.findByText('La persona ya está lista para su regreso: el despacho le asigna el carro.')).toBeVisible();
    expect(boton()).toBeNull();
    expect(d.bitacora('retorno_listo')).toEqual([expect.objectContaining({ runId: 'V-0412', tripId: 'T-1003' })]);
  });

  it('sin señal lo dice con el botón de la oficina, y el botón sigue para otro intento', async () => {
    await bajarAValentina();
    await pintar('pendiente');
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton()!);
    expect(
      await screen.findByText('Sin señal: no se pudo avisar. Inténtalo en un momento o llama a la oficina.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Llamar a la oficina' })).toBeVisible();
    expect(boton()).toBeEnabled();
    // The failed attempt left no trace on the server, so the retry below is the first report it
    // records.
    expect(d.bitacora('retorno_listo')).toEqual([]);

    await act(async () => d.ponerRed(true));
    await fireEvent.press(boton()!);
    expect(await screen.findByText(LISTA)).toBeVisible();
    expect(screen.queryByText(/Sin señal/)).toBeNull();
  });

  it('dos toques en el mismo cuadro avisan una sola vez', async () => {
    await bajarAValentina();
    await pintar('pendiente');
    // The handler is taken once and called twice inside one act, before a redraw can disable the
    // button; two separate presses would not test that. The prop is onClick or onPress depending
    // on what the rendered element exposes.
    const pulsar = boton()!.props.onClick ?? boton()!.props.onPress;
    await act(async () => {
      pulsar();
      pulsar();
    });
    expect(await screen.findByText(LISTA)).toBeVisible();
    expect(d.bitacora('retorno_listo')).toHaveLength(1);
  });

  it('un rechazo del servidor muestra su frase', async () => {
    // The prop says 'pendiente' but the server has no return for T-1004, so the refusal comes from
    // the server and its own phrase must reach the screen.
    await d.montar(<ListoParaRegreso runId="V-0412" tripId="T-1004" pasajero="Julián" estado="pendiente" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Ya está lista para su regreso' }));
    expect(await screen.findByText('Este traslado no tiene regreso.')).toBeVisible();
  });
});
