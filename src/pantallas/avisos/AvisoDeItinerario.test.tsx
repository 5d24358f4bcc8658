/*
 * Exercises the itinerary notices against a simulated server and a real day object. Each test
 * changes the itinerary on the server side, lets the app learn of it by refreshing or by sending
 * queued marks, and then checks the cards, the server's log and the state of the day. Two kinds of
 * card are covered: trips the dispatcher changed, and marks the office refused because of such a
 * change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SolicitudDeMarca } from '@/jornada/ProveedorJornada';
import { AvisoDeItinerario } from './AvisoDeItinerario';
import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';


let d: DiaLocal;
beforeEach(async () => {
  d = await crearDiaLocal();
});

const CAMBIO_0412 = 'El despacho cambió el itinerario de el viaje AER-0412 (JKT-482).';
const CAMBIO_0415 = 'El despacho cambió el itinerario de el viaje ENC-0415 (WFQ-913).';

/** La oficina saca un movimiento del viaje y la app recarga el día. */
function oficinaQuita(runId: string, itemId: string) {
  // Only the server changes here. The app knows nothing until refrescar runs or a queued mark is
  // refused.
  d.servidor.oficina.cambiarItinerario(runId, { op: 'quitar_movimiento', itemId });
}

async function refrescar() {
  await act(() => d.dia().refrescar());
}

/**
 * Needs the network already off: it expects the mark to resolve as 'en_cola', not as accepted or
 * refused.
 */
async function marcarSinSenal(solicitud: SolicitudDeMarca) {
  await act(async () => {
    await expect(d.dia().marcar(solicitud)).resolves.toEqual({ estado: 'en_cola' });
  });
}

describe('AvisoDeItinerario', () => {
  it('en Mi día anuncia cada viaje cambiado, en el orden del día; en un viaje, solo el suyo', async () => {
    const vista = await d.montar(<AvisoDeItinerario />);
    expect(screen.queryByText(/El despacho cambió/)).toBeNull();

    // Changed in reverse, 0415 before 0412, so the expected 0412, 0415 can only come from the
    // order of the day and not from the order of the changes.
    oficinaQuita('V-0415', 'M-2003');
    oficinaQuita('V-0412', 'M-1002');
    await refrescar();
    expect(screen.getAllByText(/El despacho cambió/).map((t) => t.props.children)).toEqual([CAMBIO_0412, CAMBIO_0415]);
    expect(screen.getAllByText(/^Revisa las paradas antes de seguir/)).toHaveLength(2);

    await vista.rerender(<AvisoDeItinerario runId="V-0415" />);
    expect(screen.getAllByText(/El despacho cambió/).map((t) => t.props.children)).toEqual([CAMBIO_0415]);
    // V-0418 was not touched, so filtering by it leaves nothing to draw even though two other
    // trips are still announced.
    await vista.rerender(<AvisoDeItinerario runId="V-0418" />);
    expect(screen.queryByText(/El despacho cambió/)).toBeNull();
  });

  it('"Ver el itinerario nuevo" muestra progreso, avisa a la oficina, quita la tarjeta y llama a onVer', async () => {
    const onVer = jest.fn();
    await d.montar(<AvisoDeItinerario runId="V-0412" onVer={onVer} />);
    oficinaQuita('V-0412', 'M-1002');
    await refrescar();
    // The 100 ms delay keeps the request in flight long enough to see the busy button and to prove
    // that onVer waits for the answer.
    d.servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/runs/*/itinerary-seen', ms: 100 });

    await fireEvent.press(screen.getByRole('button', { name: 'Ver el itinerario nuevo' }));
    expect(screen.getByRole('button', { name: 'Ver el itinerario nuevo' })).toBeBusy();
    expect(onVer).not.toHaveBeenCalled();
    await waitFor(() => expect(onVer).toHaveBeenCalledWith('V-0412'));
    // The card goes without a manual refresh: marking the itinerary as seen already takes the trip
    // out of itinerariosCambiados.
    expect(screen.queryByText(CAMBIO_0412)).toBeNull();
    expect(d.bitacora('itinerario_visto')).toEqual([expect.objectContaining({ runId: 'V-0412' })]);
    expect(d.dia().itinerariosCambiados).toEqual([]);
  });

  it('muestra las marcas que la oficina no tomó por el cambio, y "Entendido" quita solo esa', async () => {
    await d.montar(<AvisoDeItinerario runId="V-0412" />);
    await act(async () => d.ponerRed(false));
    const subida = { tipo: 'movimiento', runId: 'V-0412', accion: 'subio' } as const;
    // Three queued marks, two fates: M-1001 carries a wrong code, while M-1002 and M-1004 are
    // about to lose their movement. All three will be refused, but only the last two because of
    // the itinerary.
    await marcarSinSenal({ ...subida, pos: 1, itemId: 'M-1001', code: '0000' });
    await marcarSinSenal({ ...subida, pos: 1, itemId: 'M-1002' });
    await marcarSinSenal({ ...subida, pos: 2, itemId: 'M-1004' });
    oficinaQuita('V-0412', 'M-1002');
    oficinaQuita('V-0412', 'M-1004');
    await act(async () => d.ponerRed(true));
    // Restoring the network sends the queue by itself, so the test waits for the three refusals
    // instead of asking for a refresh.
    await waitFor(() => expect(d.dia().avisos).toHaveLength(3));

    const sinSenal = 'El itinerario cambió mientras no había señal. Revisa el viaje y vuelve a marcar si hace falta.';
    const quitado = 'La oficina cambió el itinerario: ese movimiento ya no está en esta parada.';
    expect(screen.getAllByText(/no quedó:/).map((t) => t.props.children)).toEqual([
      `La subida de Carlos Duarte Peña no quedó: ${quitado}`,
      `La subida de Julián Herrera Mora no quedó: ${quitado}`,
    ]);
    // One explanation per refused mark: two cards for three notices, because the wrong code is
    // filtered out.
    expect(screen.getAllByText(sinSenal)).toHaveLength(2);
    // El código errado no es un cambio de itinerario: se muestra entre los avisos de marcas, no aquí.
    expect(screen.queryByText(/El código no coincide/)).toBeNull();

    // Index 0 is the card of Carlos Duarte Peña, the first refusal in the list above.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Entendido' })[0]!);
    expect(screen.getAllByText(/no quedó:/).map((t) => t.props.children)).toEqual([
      `La subida de Julián Herrera Mora no quedó: ${quitado}`,
    ]);
    // The day keeps the wrong-code notice, which this component never showed, so dismissing one
    // card removes that notice alone.
    expect(d.dia().avisos.map((a) => a.rotulo)).toEqual(['la subida de Ana María Restrepo', 'la subida de Julián Herrera Mora']);
  });
});
