/*
 * Checks when `Pantalla` scrolls and what it hands to its scroll view. The cases look for the
 * native scroll node in the rendered tree: finding none means the fixed layout.
 */
import { render, screen } from '@testing-library/react-native';

import { Texto } from './Texto';
import { Pantalla } from './Pantalla';

const desplazable = () => screen.container.queryAll((n) => n.type === 'RCTScrollView');

describe('Pantalla', () => {
  // The last row matters most: `refrescar` alone must bring in the scroll view, since the refresh
  // control hangs from it.
  it.each([
    ['fija', {}, false],
    ['con scroll', { scroll: true }, true],
    ['con refrescar y sin scroll', { refrescar: { refrescando: false, onRefrescar: () => undefined } }, true],
  ])('%s', async (_caso, props, desplaza) => {
    await render(
      <Pantalla {...props}>
        <Texto>hola</Texto>
      </Pantalla>,
    );
    expect(desplazable().length > 0).toBe(desplaza);
    expect(screen.getByText('hola')).toBeVisible();
  });

  it('refrescar muestra el estado y llama a la acción', async () => {
    const onRefrescar = jest.fn();
    await render(<Pantalla refrescar={{ refrescando: true, onRefrescar }} />);
    const control = desplazable()[0]!.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } };
    expect(control.props.refreshing).toBe(true);
    // The handler is called straight from the control's props; no pull gesture is simulated.
    control.props.onRefresh();
    expect(onRefrescar).toHaveBeenCalledTimes(1);
  });

  it('con scroll los toques siguen llegando con el teclado abierto', async () => {
    await render(<Pantalla scroll />);
    expect(desplazable()[0]!.props.keyboardShouldPersistTaps).toBe('handled');
  });
});
