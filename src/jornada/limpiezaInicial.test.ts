/*
 * Checks that a failed orphan cleanup still resolves for its caller and that the second call gets
 * the stored promise, not a retry.
 */
import type { Almacen } from '@/almacen/almacen';
import { borrarHuerfanos } from '@/almacen/archivos';
import { esperarLimpiezaInicial } from './limpiezaInicial';

jest.mock('@/almacen/archivos', () => ({ borrarHuerfanos: jest.fn() }));

const almacenDeLaApp = { soy: 'el almacén de la app' } as unknown as Almacen;

describe('esperarLimpiezaInicial', () => {
  it('borra los huérfanos una sola vez por proceso con el almacén de la app, aunque la primera vez falle', async () => {
    // Only the first call rejects; an implementation that retried after failure would also
    // resolve, so the call count below is what tells them apart.
    (borrarHuerfanos as jest.Mock).mockRejectedValueOnce(new Error('sin permiso en la carpeta'));
    await expect(esperarLimpiezaInicial(almacenDeLaApp)).resolves.toBeUndefined();
    await expect(esperarLimpiezaInicial(almacenDeLaApp)).resolves.toBeUndefined();
    expect(borrarHuerfanos).toHaveBeenCalledTimes(1);
    expect(borrarHuerfanos).toHaveBeenCalledWith({ soy: 'el almacén de la app' });
  });
});
