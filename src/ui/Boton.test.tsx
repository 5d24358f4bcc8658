/*
 * Checks the button through what a user or screen reader gets: enabled and busy state, announced
 * hint, visible reason and colours in both themes. A helper renders it with a press spy and finds
 * it by its accessible name, while another follows the web description link to its text. The
 * colour scheme is a mocked module variable, so a case must set it before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contraste } from '@/pruebas/contraste';
import { Boton, type PropsDeBoton, type VarianteDeBoton } from './Boton';
import { color, colorOscuro } from './tema';

/**
 * Jest hoists the mock factory above this declaration and accepts outside variables only when
 * their name starts with `mock`. The value is read at each call, so reassigning it changes the
 * theme of the next render.
 */
let mockEsquema: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockEsquema }));
afterEach(() => {
  mockEsquema = 'light';
});

/**
 * Lookup by the name "Guardar" works while loading too, because the name comes from the aria-label
 * and not from the text the spinner replaces.
 */
async function pintar(props: Partial<PropsDeBoton>) {
  const alPulsar = jest.fn();
  await render(<Boton texto="Guardar" onPress={alPulsar} {...props} />);
  return { alPulsar, boton: screen.getByRole('button', { name: 'Guardar' }) };
}

/** Lo que leería el navegador como descripción: el texto del nodo al que apunta `aria-describedby`. */
function descripcion(boton: ReturnType<typeof screen.getByRole>): string | undefined {
  const id = boton.props['aria-describedby'] as string | undefined;
  if (id === undefined) return undefined;
  // Matching on nativeID also reaches the hint copy, which is styled `display: none`.
  const nodo = screen.container.queryAll((n) => n.props.nativeID === id)[0];
  return nodo?.props.children as string | undefined;
}

describe('Boton', () => {
  it('apagado con razón: no responde, muestra la razón debajo y la anuncia en Android y en la web', async () => {
    const { alPulsar, boton } = await pintar({ apagado: true, porque: 'Falta tu correo.' });
    expect(boton).toBeDisabled();
    expect(screen.getByText('Falta tu correo.')).toBeVisible();
    expect(boton.props.accessibilityHint).toBe('Falta tu correo.');
    expect(descripcion(boton)).toBe('Falta tu correo.');
    await fireEvent.press(boton);
    expect(alPulsar).not.toHaveBeenCalled();
  });

  it('solo cargando: apagado y ocupado, con rueda en vez de texto y sin razón', async () => {
    // Here `apagado` stays false, so the reason is not shown below, yet it still serves as the
    // hint and is rendered as a hidden copy. The null result below relies on the text query
    // skipping hidden elements.
    const { alPulsar, boton } = await pintar({ cargando: true, porque: 'No se muestra' });
    expect(boton).toBeDisabled();
    expect(boton).toBeBusy();
    expect(screen.queryByText('Guardar')).toBeNull();
    expect(screen.queryByText('No se muestra')).toBeNull();
    expect(screen.container.queryAll((n) => n.type === 'ActivityIndicator')).toHaveLength(1);
    await fireEvent.press(boton);
    expect(alPulsar).not.toHaveBeenCalled();
  });

  it('con pista y razón anuncia la pista y sigue mostrando la razón cuando está apagado', async () => {
    const { boton } = await pintar({ apagado: true, porque: 'Falta la firma.', accessibilityHint: 'Guarda la entrega' });
    expect(boton.props.accessibilityHint).toBe('Guarda la entrega');
    // Hint and reason differ, so the description must point at the hidden copy of the hint rather
    // than at the visible reason.
    expect(descripcion(boton)).toBe('Guarda la entrega');
    expect(screen.getByText('Falta la firma.')).toBeVisible();
  });

  // An empty reason must count as none: it is falsy, so no hint, description link or line below is
  // produced.
  it.each([
    ['razón vacía', { apagado: true, porque: '' }],
    ['sin razón', { apagado: true }],
  ])('apagado con %s no muestra nada debajo', async (_caso, props) => {
    const { boton } = await pintar(props);
    expect(boton).toBeDisabled();
    expect(boton.props.accessibilityHint).toBeUndefined();
    expect(boton.props['aria-describedby']).toBeUndefined();
    // Comparing the whole list of text nodes also rules out a hidden copy, which a query by
    // visible text would miss.
    expect(screen.container.queryAll((n) => n.type === 'Text')).toEqual([screen.getByText('Guardar')]);
  });

  it('encendido responde al toque y no está ocupado', async () => {
    const { alPulsar, boton } = await pintar({});
    expect(boton).toBeEnabled();
    expect(boton).not.toBeBusy();
    await fireEvent.press(boton);
    expect(alPulsar).toHaveBeenCalledTimes(1);
  });

  const TEMAS = [
    ['light', color],
    ['dark', colorOscuro],
  ] as const;
  const VARIANTES: VarianteDeBoton[] = ['principal', 'secundario', 'peligro', 'enlace'];

  // Two themes by four variants give eight cases, with expected colours taken from the palette
  // itself; 'peligro' shares its letter colour with 'principal'.
  it.each(
    TEMAS.flatMap(([esquema, c]) => [
      [esquema, 'principal', c.marca, c.sobreMarca],
      [esquema, 'secundario', c.superficie, c.tinta],
      [esquema, 'peligro', c.peligro, c.sobreMarca],
      [esquema, 'enlace', 'transparent', c.info],
    ] as const),
  )('con tema %s, la variante %s pinta fondo y texto con los colores del tema', async (esquema, variante, fondo, tinta) => {
    mockEsquema = esquema;
    const { boton } = await pintar({ variante });
    expect(boton).toHaveStyle({ backgroundColor: fondo, minHeight: 52, opacity: 1 });
    expect(screen.getByText('Guardar')).toHaveStyle({ color: tinta });
  });

  it.each(TEMAS.flatMap(([esquema, c]) => VARIANTES.map((variante) => [esquema, variante, c] as const)))(
    'con tema %s, la variante %s apagada se lee (4,5:1) y se ve distinta de encendida',
    async (esquema, variante, c) => {
      mockEsquema = esquema;
      await render(
        <>
          <Boton texto="Encendido" variante={variante} />
          <Boton texto="Apagado" variante={variante} apagado />
        </>,
      );
      const estilo = (texto: string) => StyleSheet.flatten(screen.getByRole('button', { name: texto }).props.style);
      const letraDe = (texto: string) => StyleSheet.flatten(screen.getByText(texto).props.style).color as string;
      const [encendido, apagado] = [estilo('Encendido'), estilo('Apagado')];
      const [letraEncendida, letra] = [letraDe('Encendido'), letraDe('Apagado')];
      // The contrast check below uses only the raw colours, so any opacity on the button would
      // make its result meaningless.
      expect(apagado.opacity ?? 1).toBe(1);
      // A link has no fill of its own, so its letters are measured against both the screen
      // background and the surface colour it may sit on.
      const fondos = apagado.backgroundColor === 'transparent' ? [c.fondo, c.superficie] : [apagado.backgroundColor as string];
      for (const fondo of fondos) expect(contraste(letra, fondo)).toBeGreaterThanOrEqual(4.5);
      // A disabled link gets neither fill nor border, leaving the letter colour as its only
      // difference; the other variants must change background and gain a dashed border.
      if (variante === 'enlace') expect(letra).not.toBe(letraEncendida);
      else {
        expect(apagado.backgroundColor).not.toBe(encendido.backgroundColor);
        expect(apagado).toMatchObject({ borderStyle: 'dashed', borderWidth: 1 });
      }
    },
  );

  it('una etiqueta propia reemplaza al texto para el lector de pantalla', async () => {
    await render(<Boton texto="Subió" accessibilityLabel="Subió: Ana Rey" />);
    expect(screen.getByRole('button', { name: 'Subió: Ana Rey' })).toBeEnabled();
    expect(screen.getByText('Subió')).toBeVisible();
  });

});
