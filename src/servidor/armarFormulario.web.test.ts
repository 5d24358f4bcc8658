/*
 * Follows a signature from browser storage to the office. The first test inspects the form that
 * the builder makes from the stored bytes; the second sends it through `subir` and a logged-in
 * session, then reads the file back from the local server. Both need the fake private storage in
 * `navigator` before `guardarFirma` runs.
 */
import { crearServidorLocal } from '../../servidor-local/servidor';
import { guardarFirma, leerArchivo } from '@/almacen/archivos.web';
import { crearOrigenPrivadoFalso } from '@/pruebas/origenPrivadoFalso';
import { crearApi } from './api';
import { crearArmarFormulario } from './armarFormulario';
import { almacenEnMemoria } from '@/pruebas/fetchFalso';
import { crearSesion } from './sesion';

const armarFormulario = crearArmarFormulario(leerArchivo);

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: { storage: crearOrigenPrivadoFalso() }, configurable: true });
});

describe('armarFormulario en la web', () => {
  it('manda los bytes de la evidencia con su nombre y su tipo, y después el tipo de prueba', async () => {
    // Two bytes are enough here because the form is read back directly and no server looks at the
    // PNG header.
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

  it('la subida llega al servidor local con esos mismos bytes', async () => {
    const servidor = crearServidorLocal();
    const sesion = crearSesion({
      base: 'http://127.0.0.1:8787',
      almacen: almacenEnMemoria().almacen,
      // Hands requests straight to the server object, so no port has to be open.
      fetch: (entrada, init) => servidor.fetch(entrada as string, init),
    });
    await sesion.entrar('lucia.patino@ruvena.co', 'Sabana-2025');
    // El servidor solo guarda lo que empieza con la cabecera PNG completa.
    const bytes = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0];
    // `subir` throws when the reply carries no usable id, so reaching the next line already means
    // the upload was confirmed.
    const id = await crearApi(sesion, armarFormulario).subir(guardarFirma(Uint8Array.from(bytes)), 'firma');
    const guardado = servidor.oficina.archivo(String(id));
    // If the id led to no file, this would give `[undefined, []]` and fail the comparison instead
    // of throwing.
    expect([guardado?.tipo, [...(guardado?.bytes ?? [])]]).toEqual(['image/png', bytes]);
  });
});
