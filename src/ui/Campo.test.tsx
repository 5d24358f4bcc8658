/*
 * Checks that `Campo` ties label, input and error together, passes the remaining props and the ref
 * to the input, and chooses the border colour by priority: error, then focus, then the resting
 * colour. The border belongs to the row around the input, so the cases reach it through `filaDe`.
 */
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { Campo } from './Campo';
import { color } from './tema';

/** La fila con borde que envuelve la entrada de texto. */
function filaDe(entrada: ReturnType<typeof screen.getByLabelText>) {
  // This holds only while the input is a direct child of the bordered row; with a wrapper in
  // between, the border checks would look at the wrong node.
  return entrada.parent!;
}

describe('Campo', () => {
  it('con error muestra el texto debajo, el borde en peligro y la entrada descrita por el error', async () => {
    await render(<Campo etiqueta="Correo" error="Revisa el correo." value="" onChangeText={() => undefined} />);
    const entrada = screen.getByLabelText('Correo');
    expect(screen.getByText('Revisa el correo.')).toHaveStyle({ color: color.peligro });
    expect(filaDe(entrada)).toHaveStyle({ borderColor: color.peligro });
    // The id comes from `useId`, so the two ends are compared with each other instead of with a
    // fixed value.
    const idError = entrada.props['aria-describedby'] as string;
    expect(screen.getByText('Revisa el correo.').props.nativeID).toBe(idError);
  });

  it('sin error el borde es el de siempre y no hay texto de error', async () => {
    await render(<Campo etiqueta="Correo" value="" />);
    const entrada = screen.getByLabelText('Correo');
    expect(filaDe(entrada)).toHaveStyle({ borderColor: color.borde, minHeight: 52 });
    expect(entrada.props['aria-describedby']).toBeUndefined();
  });

  it('pasa a la entrada lo demás, con la referencia para mover el foco, y pone el control a la derecha', async () => {
    const ref = createRef<TextInput>();
    await render(
      <Campo etiqueta="Contraseña" ref={ref} secureTextEntry placeholder="tu clave" derecha={<TextInput aria-label="extra" />} />,
    );
    const entrada = screen.getByLabelText('Contraseña');
    expect(entrada.props.secureTextEntry).toBe(true);
    expect(entrada.props.placeholderTextColor).toBe(color.tintaTenue);
    expect(ref.current).not.toBeNull();
    // The extra control must be a sibling of the input in the same row, or it would fall outside
    // the border.
    expect(filaDe(entrada).children).toContain(screen.getByLabelText('extra'));
  });

  it('con el foco el borde pasa a tinta y vuelve al soltarlo; el error manda sobre el foco; avisa a quien escucha', async () => {
    const alEnfocar = jest.fn();
    const alSoltar = jest.fn();
    const { rerender } = await render(<Campo etiqueta="Correo" onFocus={alEnfocar} onBlur={alSoltar} />);
    const entrada = screen.getByLabelText('Correo');
    await fireEvent(entrada, 'focus');
    expect(filaDe(entrada)).toHaveStyle({ borderColor: color.tinta });
    expect(alEnfocar).toHaveBeenCalledTimes(1);
    // There has been no blur yet, so the field still holds its focus state; the danger colour wins
    // because the error is tested first.
    await rerender(<Campo etiqueta="Correo" error="Revisa el correo." onFocus={alEnfocar} onBlur={alSoltar} />);
    expect(filaDe(screen.getByLabelText('Correo'))).toHaveStyle({ borderColor: color.peligro });
    // Rerendering keeps that focus state, so it is the blur below that brings back the resting
    // border.
    await rerender(<Campo etiqueta="Correo" onFocus={alEnfocar} onBlur={alSoltar} />);
    await fireEvent(screen.getByLabelText('Correo'), 'blur');
    expect(filaDe(screen.getByLabelText('Correo'))).toHaveStyle({ borderColor: color.borde });
    expect(alSoltar).toHaveBeenCalledTimes(1);
  });
});
