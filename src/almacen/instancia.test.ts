/*
 * Checks the shared almacen with expo-sqlite replaced by a Node database: nothing opens on import,
 * and the first operations share one opening. A second copy of the module then shows how a failed
 * opening reaches the caller.
 */
import type { Almacen } from './almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { almacen } from './instancia';

const mockAbrir = jest.fn((_nombre: string) => abrirBaseNode()());
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: (nombre: string) => mockAbrir(nombre) }));

describe('almacen de la app', () => {
  it('no abre la base al cargarse y la abre una sola vez, "ruvena.db", con la primera operación', async () => {
    expect(mockAbrir).not.toHaveBeenCalled();
    await Promise.all([almacen.escribirValor('sesion.yo', '{}'), almacen.leerValor('sesion.yo')]);
    await almacen.contarPuntos();
    expect(mockAbrir.mock.calls).toEqual([['ruvena.db']]);
  });

  it('un fallo del motor llega con la frase de la app, no con su texto en inglés', async () => {
    mockAbrir.mockRejectedValueOnce(new Error('Error code 14: unable to open database file'));
    let otro!: Almacen;
    // After the first test the imported almacen already has its database open, so a failing
    // opening needs a fresh copy of the module.
    jest.isolateModules(() => {
      otro = (jest.requireActual('./instancia') as { almacen: Almacen }).almacen;
    });
    await expect(otro.leerValor('sesion.yo')).rejects.toThrow(
      /^No se pudieron leer ni guardar los datos en este teléfono\. Cierra la app y vuelve a abrirla\.$/,
    );
  });
});
