import { act } from '@testing-library/react-native';

/**
 * Dos toques en el mismo cuadro: el segundo llega antes de que React dibuje lo que hizo el primero.
 * Van por el clic de accesibilidad del pulsable, dentro de un solo `act`: dos `fireEvent.press` sin
 * esperar serían dos `act` solapados, que React no admite y que ensucian también la prueba siguiente.
 */
export async function dosToques(pulsable: { props: Record<string, unknown> }): Promise<void> {
  const { onClick } = pulsable.props;
  if (typeof onClick !== 'function') throw new Error('Ese elemento no se puede tocar');
  await act(async () => {
    onClick();
    onClick();
  });
}
