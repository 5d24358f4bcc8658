import { borrarHuerfanos } from '@/almacen/archivos';
import { esperarLimpiezaInicial } from './limpiezaInicial';

jest.mock('@/almacen/instancia', () => ({ almacen: { soy: 'el almacén de la app' } }));
jest.mock('@/almacen/archivos', () => ({ borrarHuerfanos: jest.fn() }));

describe('esperarLimpiezaInicial', () => {
  it('borra los huérfanos una sola vez por proceso con el almacén de la app, aunque la primera vez falle', async () => {
    (borrarHuerfanos as jest.Mock).mockRejectedValueOnce(new Error('sin permiso en la carpeta'));
    await expect(esperarLimpiezaInicial()).resolves.toBeUndefined();
    await expect(esperarLimpiezaInicial()).resolves.toBeUndefined();
    expect(borrarHuerfanos).toHaveBeenCalledTimes(1);
    expect(borrarHuerfanos).toHaveBeenCalledWith({ soy: 'el almacén de la app' });
  });
});
