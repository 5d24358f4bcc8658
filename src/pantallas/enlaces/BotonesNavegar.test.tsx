/*
 * Checks the navigation buttons from the tap to the link they hand over. The opener is mocked, so
 * no app is launched and each test decides whether opening succeeds. The cases cover a stop with
 * coordinates, one with just a web link, and stops whose data gives no usable link.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Parada } from '@/jornada/tipos';
import { abrirEnlace } from './abrirEnlace';
import { BotonesNavegar, SIN_DIRECCION } from './BotonesNavegar';

// The factory replaces the whole module, so the component's taps end in this mock.
jest.mock('./abrirEnlace', () => ({ abrirEnlace: jest.fn() }));
const abrir = abrirEnlace as jest.MockedFunction<typeof abrirEnlace>;

// mockReset drops both recorded calls and queued results; the assertions on the full call list and
// on no calls at all depend on that. Success is then set again as the default.
beforeEach(() => abrir.mockReset().mockResolvedValue(undefined));

/**
 * The base stop has no coordinates or link, which makes the empty override the case with nothing
 * to navigate to.
 */
const parada = (datos: Partial<Parada>): Parada => ({ id: 1, position: 1, ...datos });

describe('BotonesNavegar', () => {
  it('abre cada app con su enlace y, si el teléfono no la abre, lo dice debajo hasta el siguiente toque', async () => {
    await render(<BotonesNavegar parada={parada({ lat: 4.6097, lng: -74.0817 })} principal />);
    await fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(abrir).toHaveBeenLastCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=4.6097,-74.0817&travelmode=driving',
    );

    // Only the next call rejects, so the later Google Maps tap succeeds.
    abrir.mockRejectedValueOnce(new Error('sin Waze'));
    await fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    expect(abrir).toHaveBeenLastCalledWith('https://waze.com/ul?ll=4.6097,-74.0817&navigate=yes');
    // findByText waits, because the message appears only after the rejected promise has been
    // handled.
    expect(await screen.findByText('No se pudo abrir Waze en este teléfono.')).toBeVisible();

    await fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(screen.queryByText('No se pudo abrir Waze en este teléfono.')).toBeNull();
  });

  it('solo con el enlace del día, los dos botones abren ese enlace', async () => {
    // The comma is already encoded as %2C, so the comparison below also proves that the link is
    // passed on unchanged.
    const url = 'https://www.google.com/maps/search/?api=1&query=4.658412%2C-74.093377';
    await render(<BotonesNavegar parada={parada({ maps_url: url })} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    // Compares the whole list: one call per tap, each with the link as its sole argument.
    expect(abrir.mock.calls).toEqual([[url], [url]]);
  });

  // Links with an intent: or javascript: scheme must end up like a stop with no data: no button,
  // and nothing opened.
  it.each([
    ['nada', {}],
    ['un enlace intent:', { maps_url: 'intent://navigate?q=x#Intent;scheme=waze;end' }],
    ['un enlace javascript:', { maps_url: 'javascript:alert(document.cookie)' }],
  ])('con %s muestra la frase en vez de los botones y no abre nada', async (_caso, datos) => {
    await render(<BotonesNavegar parada={parada(datos)} principal />);
    expect(screen.getByText(SIN_DIRECCION)).toBeVisible();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(abrir).not.toHaveBeenCalled();
  });
});
