/*
 * Tests the browser's evidence storage, which returns a reference at once and writes to the origin
 * private file system in the background. A fake origin is installed in navigator before each test,
 * and abrirPagina loads a separate copy of the module to imitate a page load. Data saved by one
 * copy can be read by another only through the fake origin, so the tests wait for the writes
 * before opening the next page.
 */
import { resolveObjectURL } from 'node:buffer';
import { URL as URLDelNavegador } from 'node:url';

import { crearOrigenPrivadoFalso, type OrigenPrivadoFalso } from '@/pruebas/origenPrivadoFalso';

type ModuloWeb = typeof import('./archivos.web');

let origen: OrigenPrivadoFalso;

/** Carga el módulo como en una página recién abierta: sin nada en memoria. */
function abrirPagina(): ModuloWeb {
  // isolateModules runs its callback synchronously, so modulo is assigned before the return; the !
  // tells TypeScript so. Each copy has its own enMemoria, escrituras and guardadosEnEsteProceso.
  let modulo!: ModuloWeb;
  jest.isolateModules(() => {
    modulo = jest.requireActual('./archivos.web');
  });
  return modulo;
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the fake's
 * writes to finish unless they are being held.
 */
const esperarEscrituras = () => new Promise((listo) => setTimeout(listo, 0));
const bytesDe = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
const enCarpeta = () => [...origen.archivos('pendientes').keys()];

beforeEach(() => {
  origen = crearOrigenPrivadoFalso();
  // configurable lets the next beforeEach define navigator again. The module reads
  // navigator.storage when it first opens the folder, not when it loads.
  Object.defineProperty(globalThis, 'navigator', { value: { storage: origen }, configurable: true });
});
afterEach(() => jest.restoreAllMocks());

describe('evidencias en la web', () => {
  it('la firma se lee entera en la misma página y, tras recargar, desde el origen privado', async () => {
    const archivos = abrirPagina();
    const firma = archivos.guardarFirma(Uint8Array.from([137, 80, 78, 71]));
    expect(firma).toEqual({ uri: expect.stringMatching(/^opfs:\/pendientes\/\d+-[0-9a-z]{6}\.png$/), name: 'firma.png', type: 'image/png' });
    // The write is still under way at this point, so the bytes come from enMemoria.
    const leida = await archivos.leerArchivo(firma);
    expect([leida.type, await bytesDe(leida)]).toEqual(['image/png', [137, 80, 78, 71]]);

    await esperarEscrituras();
    // The new page has nothing in memory: the bytes come from the origin, and the type is put back
    // from the reference.
    const otraVez = await abrirPagina().leerArchivo(firma);
    expect([otraVez.type, await bytesDe(otraVez)]).toEqual(['image/png', [137, 80, 78, 71]]);
  });

  it('la foto se copia desde la URI del selector con la extensión de su tipo', async () => {
    const fetchFalso = jest.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetchFalso);
    const archivos = abrirPagina();
    const foto = archivos.guardarFoto('blob:http://127.0.0.1/abc', 'image/heic');
    expect(foto).toMatchObject({ name: 'foto.jpg', type: 'image/heic', uri: expect.stringMatching(/\.jpg$/) });
    // No wait is needed, since guardarFoto calls fetch before returning its reference.
    expect(fetchFalso).toHaveBeenCalledWith('blob:http://127.0.0.1/abc');
    await esperarEscrituras();
    expect(await bytesDe(await abrirPagina().leerArchivo(foto))).toEqual([1, 2, 3]);
  });

  it('la vista de una foto es una URI blob: con sus bytes, que deja de valer al soltarla', async () => {
    // El URL que pone expo en las pruebas es el del teléfono, sin blob:; el de Node hace de navegador.
    jest.spyOn(globalThis, 'URL', 'get').mockReturnValue(URLDelNavegador as unknown as typeof URL);
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(new Uint8Array([4, 5])));
    const archivos = abrirPagina();
    const vista = await archivos.vistaDeArchivo(archivos.guardarFoto('blob:http://127.0.0.1/abc', 'image/png'));
    expect(vista.uri).toMatch(/^blob:/);
    // resolveObjectURL looks in Node's own registry, so it finds only URIs created with the URL
    // class from node:url.
    const blob = resolveObjectURL(vista.uri);
    expect([blob?.type, [...new Uint8Array(await blob!.arrayBuffer())]]).toEqual(['image/png', [4, 5]]);
    vista.soltar();
    expect(resolveObjectURL(vista.uri)).toBeUndefined();
  });

  it('mientras la escritura no termina, la subida lee de memoria, y borrar espera a que termine', async () => {
    const soltar = origen.retener();
    const archivos = abrirPagina();
    const firma = archivos.guardarFirma(Uint8Array.from([7]));
    expect(await bytesDe(await archivos.leerArchivo(firma))).toEqual([7]);
    // The removal is chained behind the held write. If it ran first, the write would finish later
    // and leave the file in the folder.
    archivos.borrarArchivo(firma);
    soltar();
    await esperarEscrituras();
    expect(enCarpeta()).toEqual([]);
    // Both copies are gone: borrarArchivo drops the one in memory at once and the stored one after
    // the write.
    await expect(archivos.leerArchivo(firma)).rejects.toThrow();
  });

  // Each URI fails a different check: another scheme, a name containing a slash and dots that the
  // pattern rejects, and another folder.
  it.each(['file:///docs/pendientes/a.png', 'opfs:/pendientes/../secreto.png', 'opfs:/otra/a.png'])(
    'una URI fuera de la carpeta (%s) no se lee y borrarla no falla',
    async (uri) => {
      const archivos = abrirPagina();
      const ajeno = { uri, name: 'firma.png', type: 'image/png' };
      await expect(archivos.leerArchivo(ajeno)).rejects.toThrow('La evidencia no está en la carpeta de pendientes');
      expect(() => archivos.borrarArchivo(ajeno)).not.toThrow();
    },
  );

  it('los huérfanos se borran, pero no lo que usa la cola ni lo guardado en esta página', async () => {
    const anterior = abrirPagina();
    const enCola = anterior.guardarFirma(Uint8Array.from([1]));
    anterior.guardarFirma(Uint8Array.from([2]));
    await esperarEscrituras();
    // The new page does not know what the earlier one saved, so only the queue can protect those
    // files.
    const archivos = abrirPagina();
    const reciente = archivos.guardarFirma(Uint8Array.from([3]));
    await esperarEscrituras();
    const borrados = await archivos.borrarHuerfanos({ urisDeArchivosEnCola: async () => [enCola.uri] });
    // The signature with byte 1 is in the queue and the one with byte 3 belongs to this page; only
    // the one with byte 2 is deleted.
    expect(borrados).toBe(1);
    expect(enCarpeta().sort()).toEqual([enCola.uri, reciente.uri].map((uri) => uri.split('/').pop()).sort());
  });

  it('si la cola no se puede leer, no borra nada', async () => {
    const archivos = abrirPagina();
    archivos.guardarFirma(Uint8Array.from([1]));
    await esperarEscrituras();
    const fallida = { urisDeArchivosEnCola: async () => Promise.reject(new Error('base cerrada')) };
    // The cleanup runs from a new page so that the file is not kept merely for having been saved
    // there; it stays because the failed read stops the deletion.
    await expect(abrirPagina().borrarHuerfanos(fallida)).resolves.toBe(0);
    expect(enCarpeta()).toHaveLength(1);
  });
});
