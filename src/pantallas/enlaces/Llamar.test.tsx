/*
 * Exercises the call button through its two shapes: the live one that dials and the dimmed one
 * shown without permission or a usable number. abrirEnlace is a mock, so the tests see the exact
 * tel: address and choose whether the dialler opens. The remaining cases cover the failure phrase
 * and the minimum touch size.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { abrirEnlace } from './abrirEnlace';
import { Llamar } from './Llamar';

jest.mock('./abrirEnlace', () => ({ abrirEnlace: jest.fn() }));
const abrir = abrirEnlace as jest.MockedFunction<typeof abrirEnlace>;

beforeEach(() => abrir.mockReset().mockResolvedValue(undefined));

describe('Llamar', () => {
  it('marca solo el + y las cifras, y la pista conserva el número como viene en el día', async () => {
    await render(<Llamar nombre="Ana" telefono="+57 (310) 482-1190" puede />);
    const boton = screen.getByRole('button', { name: 'Llamar a Ana' });
    expect(boton.props.accessibilityHint).toBe('+57 (310) 482-1190');
    await fireEvent.press(boton);
    expect(abrir).toHaveBeenCalledWith('tel:+573104821190');
    expect(screen.queryByText('No se pudo abrir el marcador.')).toBeNull();
  });

  // Permission and a diallable number are both required, so each row breaks one of them. ' - ' is
  // real text, but stripping everything except digits and + leaves '', which counts as no number.
  it.each([
    ['con permiso y sin número', true, ''],
    ['con permiso y número null', true, null],
    ['con permiso y un número que no es texto', true, 3104821190 as never],
    ['con permiso y un número sin cifras', true, ' - '],
    ['sin permiso y con número', false, '+57 310 482 1190'],
  ])('%s: forma apagada, que no se pulsa', async (_caso, puede, telefono) => {
    await render(<Llamar nombre="Julián" telefono={telefono} puede={puede} />);
    const apagado = screen.getByRole('button', { name: 'Sin autorización para llamar a Julián' });
    expect(apagado).toBeDisabled();
    expect(screen.getByText('Sin autorización')).toBeVisible();
    expect(screen.getByText('para llamar')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Llamar a Julián' })).toBeNull();
    // Pressing anyway proves that the dimmed shape has no handler behind it, beyond being
    // announced as disabled.
    await fireEvent.press(apagado);
    expect(abrir).not.toHaveBeenCalled();
  });

  it('si el teléfono no abre el marcador lo dice debajo, y el siguiente toque borra la frase', async () => {
    abrir.mockRejectedValueOnce(new Error('sin marcador'));
    await render(<Llamar nombre="Ana" telefono="3104821190" puede compacto />);
    const boton = screen.getByRole('button', { name: 'Llamar a Ana' });
    await fireEvent.press(boton);
    expect(await screen.findByText('No se pudo abrir el marcador.')).toBeVisible();

    let listo!: () => void;
    // This promise stays pending until listo is called, so the check below sees the phrase vanish
    // at the moment of the press, without waiting for the dialler to open.
    abrir.mockReturnValueOnce(new Promise<void>((si) => (listo = si)));
    await fireEvent.press(boton);
    expect(screen.queryByText('No se pudo abrir el marcador.')).toBeNull();
    // Settling inside act lets the pending work finish before the test ends.
    await act(async () => listo());
    expect(abrir).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['normal', false, 56],
    ['compacto', true, 52],
  ])('%s: nunca por debajo del tamaño táctil', async (_caso, compacto, alto) => {
    await render(<Llamar nombre="Ana" telefono="3104821190" puede compacto={compacto} />);
    const boton = screen.getByRole('button', { name: 'Llamar a Ana' });
    expect(boton).toHaveStyle({ minHeight: alto, minWidth: 52 });
  });
});
