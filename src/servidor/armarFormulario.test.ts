/*
 * Builds a form through the real builder and the native file reader, with React Native's FormData
 * in place of Node's, and checks the parts that come out. The order matters: file first, kind
 * second.
 */
import { leerArchivo } from '@/almacen/archivos';
import { crearArmarFormulario } from './armarFormulario';

jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));

/**
 * Built before the global is swapped, which works because the builder looks up `FormData` on each
 * call and not when it is created.
 */
const armarFormulario = crearArmarFormulario(leerArchivo);

describe('armarFormulario', () => {
  const FormDataDeNode = globalThis.FormData;
  // En Jest el FormData global es el de Node; el de la app es el de React Native.
  beforeAll(() => {
    globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    globalThis.FormData = FormDataDeNode;
  });

  it('lleva primero el archivo, con su nombre y su tipo, y después el tipo de prueba', async () => {
    const archivo = { uri: 'file:///docs/pendientes/firma-1.png', name: 'firma-1.png', type: 'image/png' };
    // `getParts` belongs to React Native's FormData and not to the DOM type, hence the cast
    // through `unknown`.
    const partes = ((await armarFormulario(archivo, 'firma')) as unknown as { getParts(): unknown[] }).getParts();
    expect(partes).toEqual([
      {
        uri: archivo.uri,
        name: 'firma-1.png',
        type: 'image/png',
        fieldName: 'file',
        headers: {
          'content-disposition': 'form-data; name="file"; filename="firma-1.png"',
          'content-type': 'image/png',
        },
      },
      { string: 'firma', fieldName: 'kind', headers: { 'content-disposition': 'form-data; name="kind"' } },
    ]);
  });
});
