/*
 * Drives the code keypad through a small parent that holds the value, as real callers must, and
 * records each change reported. Keys are found by their accessible names and the code cells
 * through their labelled group, so the tests cover what a screen reader gets as well as the
 * behaviour. The current cell has no text of its own to look for, so it is recognised by its
 * border colour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { color } from '@/ui/tema';
import { TecladoDeCodigo } from './TecladoDeCodigo';

/** Quien usa el teclado guarda el código; aquí además se anota cada aviso de cambio. */
function ConCodigo({ inicial, apagado, cambios }: { inicial: string; apagado?: boolean; cambios: string[] }) {
  const [valor, setValor] = useState(inicial);
  return (
    <TecladoDeCodigo
      nombre="Ana"
      valor={valor}
      apagado={apagado}
      onCambio={(nuevo) => {
        // Records every notification, even one that leaves the value the same, which the state
        // alone would not reveal.
        cambios.push(nuevo);
        setValor(nuevo);
      }}
    />
  );
}

async function pintar(inicial: string, apagado = false) {
  const cambios: string[] = [];
  await render(<ConCodigo inicial={inicial} apagado={apagado} cambios={cambios} />);
  // Looks the key up again on each press, so it acts on the latest render.
  const pulsar = (nombre: string) => fireEvent.press(screen.getByRole('button', { name: nombre }));
  return { cambios, pulsar };
}

/** Las casillas con su borde, en orden. */
function bordes(): string[] {
  // flatten merges the style list with later entries winning, so a highlighted cell yields its
  // highlight colour and not the base one.
  return screen
    .getByRole('group', { name: /^Código de Ana/ })
    .children.map((casilla) => (typeof casilla === 'string' ? '' : StyleSheet.flatten(casilla.props.style).borderColor));
}

describe('TecladoDeCodigo', () => {
  it('doce teclas en su orden, con sus nombres para el lector de pantalla', async () => {
    await pintar('');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])).toEqual([
      '1', '2', '3', '4', '5', '6', '7', '8', '9', 'Borrar una cifra', '0', 'Borrar todo',
    ]);
    expect(screen.getByText('⌫')).toBeVisible();
    expect(screen.getByText('Borrar')).toBeVisible();
  });

  // A digit on a full code reports nothing, whereas deleting from an empty one still reports ''.
  // That asymmetry is deliberate in the keypad's own rule, and these rows pin it.
  it.each<[string, string, string[]]>([
    ['123', '4', ['1234']],
    ['1234', '9', []],
    ['12', 'Borrar una cifra', ['1']],
    ['', 'Borrar una cifra', ['']],
    ['123', 'Borrar todo', ['']],
  ])('con %j, la tecla %j avisa %j', async (inicial, tecla, cambios) => {
    const t = await pintar(inicial);
    await t.pulsar(tecla);
    expect(t.cambios).toEqual(cambios);
  });

  it('llena las casillas, marca la actual y lo cuenta en la etiqueta; con el código lleno no hay actual', async () => {
    const t = await pintar('');
    await t.pulsar('7');
    await t.pulsar('3');
    // Un grupo con nombre: en el navegador una etiqueta sin rol no se anuncia.
    expect(screen.getByRole('group', { name: 'Código de Ana: 2 de 4 cifras' })).toBeVisible();
    // Two digits fill positions 0 and 1, so the highlight falls on position 2, the third cell.
    expect(bordes()).toEqual([color.borde, color.borde, color.tinta, color.borde]);
    await t.pulsar('5');
    await t.pulsar('0');
    await t.pulsar('1');
    expect(screen.getByRole('group', { name: 'Código de Ana: 4 de 4 cifras' })).toBeVisible();
    expect(bordes()).toEqual([color.borde, color.borde, color.borde, color.borde]);
    // Each press builds on the value the parent stored after the previous one.
    expect(t.cambios).toEqual(['7', '73', '735', '7350']);
  });

  it('apagado: ninguna tecla responde ni hay casilla actual', async () => {
    // With two digits the third cell would be highlighted if the keypad were enabled, so the plain
    // borders below prove that disabling removes it.
    const t = await pintar('12', true);
    for (const boton of screen.getAllByRole('button')) {
      expect(boton).toBeDisabled();
      expect(boton).toHaveStyle({ opacity: 0.4 });
    }
    await t.pulsar('3');
    await t.pulsar('Borrar todo');
    expect(t.cambios).toEqual([]);
    expect(bordes()).toEqual([color.borde, color.borde, color.borde, color.borde]);
  });
});
