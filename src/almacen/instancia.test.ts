import { abrirBaseNode } from './baseNode';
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
});
