/*
 * Checks that the orders to free and to lock the rotation run one after the other, by holding the
 * first native call open while the second has already been requested.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { fijarVertical, liberarGiro } from './orientacion';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  unlockAsync: jest.fn(),
  lockAsync: jest.fn(),
}));

describe('orientacion', () => {
  it('abrir y cerrar seguidos terminan en vertical aunque el sistema responda tarde, y un fallo no se propaga', async () => {
    const orden: string[] = [];
    let soltarGiro = () => undefined as void;
    jest.mocked(ScreenOrientation.unlockAsync).mockImplementationOnce(
      () => new Promise<void>((listo) => (soltarGiro = () => (orden.push('libre'), listo()))),
    );
    // The lock fails after leaving its mark, so the test sees both that it ran and that its
    // rejection is swallowed by the queue.
    jest.mocked(ScreenOrientation.lockAsync).mockImplementationOnce(async () => {
      orden.push('vertical');
      throw new Error('sin actividad');
    });

    const abierto = liberarGiro();
    const cerrado = fijarVertical();
    // One microtask turn lets the queue start the unlock, which assigns soltarGiro; the lock must
    // still be waiting behind it.
    await Promise.resolve();
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    soltarGiro();
    await expect(Promise.all([abierto, cerrado])).resolves.toEqual([undefined, undefined]);
    expect(orden).toEqual(['libre', 'vertical']);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(3);
  });
});
