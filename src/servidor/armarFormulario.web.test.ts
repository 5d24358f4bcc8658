import { guardarFirma } from '../almacen/archivos.web';
import { crearOrigenPrivadoFalso } from '../pruebas/origenPrivadoFalso';
import { armarFormulario } from './armarFormulario.web';

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: { storage: crearOrigenPrivadoFalso() }, configurable: true });
});

describe('armarFormulario en la web', () => {
  it('manda los bytes de la evidencia con su nombre y su tipo, y después el tipo de prueba', async () => {
    const formulario = await armarFormulario(guardarFirma(Uint8Array.from([137, 80])), 'firma');
    const archivo = formulario.get('file') as File;
    expect([archivo.name, archivo.type, [...new Uint8Array(await archivo.arrayBuffer())]]).toEqual([
      'firma.png',
      'image/png',
      [137, 80],
    ]);
    expect([...formulario.keys()]).toEqual(['file', 'kind']);
    expect(formulario.get('kind')).toBe('firma');
  });
});
