/*
 * Renders one chip per tone and checks the text colour on the label and the background on its
 * parent. The undefined row covers the default, `neutro`, whose letters use `tintaMedia` because
 * `Chip` turns that tone into `medio`.
 */
import { render, screen } from '@testing-library/react-native';

import { Chip } from './Chip';
import { color, type TonoDeChip } from './tema';

describe('Chip', () => {
  it.each<[TonoDeChip | undefined, string, string]>([
    [undefined, color.fondo, color.tintaMedia],
    ['ok', color.okFondo, color.ok],
    ['aviso', color.avisoFondo, color.aviso],
    ['peligro', color.peligroFondo, color.peligro],
    ['info', color.infoFondo, color.info],
  ])('tono %s', async (tono, fondo, tinta) => {
    await render(<Chip texto="Pendiente" tono={tono} />);
    const texto = screen.getByText('Pendiente');
    expect(texto).toHaveStyle({ color: tinta, fontWeight: '600', fontSize: 13 });
    expect(texto.parent).toHaveStyle({ backgroundColor: fondo, alignSelf: 'flex-start' });
  });
});
