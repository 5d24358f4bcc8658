/*
 * Exercises the reason form through its accessible labels and buttons. A shared render helper
 * supplies fixed props with fresh mock callbacks and hands back lookup functions. The two cases
 * cover the length rule with trimming and the locked state while sending.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Motivo } from './Motivo';

async function pintar(enviando = false) {
  const onConfirmar = jest.fn();
  const onCancelar = jest.fn();
  const props = {
    titulo: '¿Por qué no firmó?',
    ayuda: 'La oficina lo verá junto a la bajada.',
    ejemplo: 'No quiso firmar.',
    confirmar: 'Bajó sin firmar',
    onConfirmar,
    onCancelar,
  };
  const vista = await render(<Motivo {...props} enviando={enviando} />);
  return {
    onConfirmar,
    onCancelar,
    // Lookups are functions so that each call reads the tree as it stands after the latest change.
    campo: () => screen.getByLabelText('¿Por qué no firmó?'),
    confirmar: () => screen.getByRole('button', { name: 'Bajó sin firmar' }),
    cancelar: () => screen.getByRole('button', { name: 'Cancelar' }),
    enviando: (e: boolean) => vista.rerender(<Motivo {...props} enviando={e} />),
  };
}

describe('Motivo', () => {
  it('pide tres letras sin contar los espacios de alrededor y confirma el texto recortado', async () => {
    const m = await pintar();
    expect(m.campo().props.placeholder).toBe('No quiso firmar.');
    expect(m.confirmar()).toBeDisabled();
    expect(screen.getByText('Escribe al menos 3 letras.')).toBeVisible();

    // Eight characters go in, but trimming leaves "no": 2 letters, under the minimum of 3.
    await fireEvent.changeText(m.campo(), '   no   ');
    expect(m.confirmar()).toBeDisabled();
    await fireEvent.press(m.confirmar());
    expect(m.onConfirmar).not.toHaveBeenCalled();

    await fireEvent.changeText(m.campo(), '  no vino \n');
    expect(m.confirmar()).toBeEnabled();
    expect(screen.queryByText('Escribe al menos 3 letras.')).toBeNull();
    await fireEvent.press(m.confirmar());
    expect(m.onConfirmar).toHaveBeenCalledWith('no vino');
  });

  it('mientras envía, confirmar muestra progreso y cancelar no responde', async () => {
    const m = await pintar();
    await fireEvent.changeText(m.campo(), 'no quiso');
    // Rerendering the same component keeps the typed text in its state, so only the sending flag
    // changes.
    await m.enviando(true);
    expect(m.confirmar()).toBeBusy();
    expect(m.cancelar()).toBeDisabled();
    await fireEvent.press(m.cancelar());
    expect(m.onCancelar).not.toHaveBeenCalled();
    await m.enviando(false);
    await fireEvent.press(m.cancelar());
    // The total of 1 also shows that the press made while sending was not delivered late.
    expect(m.onCancelar).toHaveBeenCalledTimes(1);
  });
});
