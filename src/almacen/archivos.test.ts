/*
 * Runs the phone's evidence storage against real temporary folders, with a Node implementation
 * standing in for expo-file-system. Signatures and photos are saved through the module and then
 * read back from disk, so the tests see actual bytes and names. The cleanup tests combine files
 * written directly to the folder, as if left by an earlier run, with marks queued in a store. That
 * difference matters because the module remembers the names it saved itself and the cleanup skips
 * them.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { crearAlmacen, type Almacen } from './almacen';
import { borrarArchivo, borrarHuerfanos, guardarFirma, guardarFoto } from './archivos';
import { type ArchivoLocal } from '@/evidencia/archivoLocal';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';

// Jest hoists this call above the imports, so archivos already receives the Node version when it
// loads; the factory can only refer to things it loads itself, hence requireActual.
jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));

let documentos: string;
let pendientes: string;
beforeEach(() => {
  documentos = crearDocumentosTemporales();
  pendientes = join(documentos, 'pendientes');
});
// Date.now and Math.random are replaced in some tests; left in place they would decide the names
// in the following ones.
afterEach(() => {
  jest.restoreAllMocks();
  borrarDocumentosTemporales();
});

const rutaDe = (archivo: ArchivoLocal) => fileURLToPath(archivo.uri);
/**
 * A missing folder counts as empty, because the module creates it only when something is saved.
 * Sorting makes the comparisons independent of the order in which the disk lists entries.
 */
const enCarpeta = () => (existsSync(pendientes) ? readdirSync(pendientes).sort() : []);
const bytes = (...valores: number[]) => Uint8Array.from(valores);

/** Un archivo dejado por una ejecución anterior de la app. */
function archivoAnterior(nombre: string, contenido = 'x'): string {
  // Writing straight to disk keeps the name out of guardadosEnEsteProceso; a file saved through
  // guardarFirma would never be taken for an orphan in this run.
  mkdirSync(pendientes, { recursive: true });
  writeFileSync(join(pendientes, nombre), contenido);
  return pathToFileURL(join(pendientes, nombre)).href;
}

function fotoDeCamara(contenido = 'jpeg'): string {
  // The source sits outside pendientes, so it does not appear in enCarpeta nor in the cleanup's
  // count.
  const ruta = join(documentos, 'camara.tmp');
  writeFileSync(ruta, contenido);
  return pathToFileURL(ruta).href;
}

describe('guardarFirma', () => {
  it('escribe los bytes en un archivo nuevo de la carpeta con nombre "{ms}-{azar}.png"', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1741600000123);
    const firma = guardarFirma(bytes(137, 80, 78, 71));
    expect(firma).toEqual({ uri: expect.stringMatching(/^file:\/\//), name: 'firma.png', type: 'image/png' });
    expect(enCarpeta()).toEqual([expect.stringMatching(/^1741600000123-[0-9a-z]{6}\.png$/)]);
    expect([...readFileSync(rutaDe(firma))]).toEqual([137, 80, 78, 71]);
  });

  it('dos firmas en el mismo milisegundo van a dos archivos', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1741600000123);
    const a = guardarFirma(bytes(1));
    const b = guardarFirma(bytes(2));
    expect(a.uri).not.toBe(b.uri);
    expect([...readFileSync(rutaDe(a))]).toEqual([1]);
    expect([...readFileSync(rutaDe(b))]).toEqual([2]);
  });

  it('si el azar repite un nombre ya usado elige otro en vez de pisar la firma anterior', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1741600000123);
    // The first signature uses 0.5, which in base 36 is 0.i and gives the suffix i00000. The
    // second draws 0.5 again, finds that file on disk and retries with 0.25, so it gets a
    // different name.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValue(0.25);
    const a = guardarFirma(bytes(1));
    const b = guardarFirma(bytes(2));
    expect(a.uri).toMatch(/-i00000\.png$/);
    expect(b.uri).not.toBe(a.uri);
    expect([...readFileSync(rutaDe(a))]).toEqual([1]);
  });

  it('vuelve a crear la carpeta, y la de documentos, si alguien las borró', () => {
    guardarFirma(bytes(1));
    // The parent goes too, so saving again depends on carpeta() running on each save and creating
    // intermediate folders.
    rmSync(documentos, { recursive: true });
    const firma = guardarFirma(bytes(2));
    expect([...readFileSync(rutaDe(firma))]).toEqual([2]);
  });

  it('un fallo al crear la carpeta llega a quien guarda', () => {
    // A plain file occupies the folder's path, so creating the folder fails before a name is
    // chosen.
    writeFileSync(pendientes, 'no soy una carpeta');
    expect(() => guardarFirma(bytes(1))).toThrow();
  });
});

describe('guardarFoto', () => {
  // The type is returned as it came, even when the extension is not its own: image/heic keeps its
  // type but is stored as jpg. With no type, the default image/jpeg applies.
  it.each([
    ['image/png', 'image/png', 'png'],
    ['image/webp', 'image/webp', 'webp'],
    ['image/jpeg', 'image/jpeg', 'jpg'],
    ['image/heic', 'image/heic', 'jpg'],
    [undefined, 'image/jpeg', 'jpg'],
  ])('con tipo %s copia la foto y da type %s y extensión %s', (tipo, esperado, extension) => {
    const foto = guardarFoto(fotoDeCamara('pixeles'), tipo);
    expect(foto).toEqual({ uri: expect.stringMatching(new RegExp(`\\.${extension}$`)), name: `foto.${extension}`, type: esperado });
    expect(readFileSync(rutaDe(foto), 'utf8')).toBe('pixeles');
    // The photo is copied, not moved: the source stays where it was.
    expect(existsSync(join(documentos, 'camara.tmp'))).toBe(true);
  });

  it('una foto de origen que no existe falla y no deja nada en la carpeta', () => {
    expect(() => guardarFoto(pathToFileURL(join(documentos, 'no-esta.jpg')).href)).toThrow();
    // The folder itself has been created by then; what must not remain is a destination file from
    // the failed copy.
    expect(enCarpeta()).toEqual([]);
  });
});

describe('borrarArchivo', () => {
  it('borra el archivo de la evidencia', () => {
    const firma = guardarFirma(bytes(1));
    borrarArchivo(firma);
    expect(existsSync(rutaDe(firma))).toBe(false);
  });

  // The cases are functions so that each archive is prepared inside its test, once documentos
  // exists and the module can write there.
  it.each([
    ['ya borrado', () => { const f = guardarFirma(bytes(1)); borrarArchivo(f); return f; }],
    ['con una URI que no es válida', () => ({ uri: 'file://%zz', name: 'foto.jpg', type: 'image/jpeg' })],
    ['con una URI vacía', () => ({ uri: '', name: 'foto.jpg', type: 'image/jpeg' })],
    ['que es una carpeta', () => ({ uri: pathToFileURL(documentos).href, name: 'x', type: 'x' })],
  ])('de un archivo %s no hace nada y no falla', (_caso, archivo: () => ArchivoLocal) => {
    expect(() => borrarArchivo(archivo())).not.toThrow();
    // This matters for the last case, whose URI points at documentos itself: the folder must
    // survive.
    expect(existsSync(documentos)).toBe(true);
  });
});

describe('borrarHuerfanos', () => {
  let almacen: Almacen;
  beforeEach(() => {
    almacen = crearAlmacen(abrirBaseNode());
  });

  const marcaCon = (id: string, clave: string, ...uris: string[]) =>
    almacen.guardarMarca({
      id,
      clave,
      seq: 1,
      archivos: uris.map((uri) => ({ campo: 'photo_file_id', kind: 'foto', archivo: { uri, name: 'foto.jpg', type: 'image/jpeg' } })),
    } as Parameters<Almacen['guardarMarca']>[0]);

  it('borra solo lo que ninguna marca en cola de ningún usuario usa', async () => {
    const deU1 = archivoAnterior('1-aaaaaa.png');
    const deU2 = archivoAnterior('2-bbbbbb.jpg');
    archivoAnterior('3-cccccc.png');
    archivoAnterior('4-dddddd.jpg');
    // The cleanup only considers File entries, so a subfolder stays although no mark names it.
    mkdirSync(join(pendientes, 'subcarpeta'));
    await marcaCon('m1', 'u1', deU1);
    await marcaCon('m2', 'u2', deU2);
    await marcaCon('m3', 'u2');

    // Of the four files, m1 and m2 hold one each and m3 has none, which leaves 3-cccccc.png and
    // 4-dddddd.jpg to delete.
    expect(await borrarHuerfanos(almacen)).toBe(2);
    expect(enCarpeta()).toEqual(['1-aaaaaa.png', '2-bbbbbb.jpg', 'subcarpeta']);
  });

  it('reconoce un archivo usado aunque su URI esté escrita de otra forma', async () => {
    const uri = archivoAnterior('5-eeeeee.png');
    // The queued URI has one slash instead of three and writes the first e as %65. The cleanup
    // decodes the last segment, gets 5-eeeeee.png in both cases and keeps the file.
    await marcaCon('m1', 'u1', uri.replace('file:///', 'file:/').replace('5-eeeeee', '5-%65eeeee'));
    expect(await borrarHuerfanos(almacen)).toBe(0);
    expect(enCarpeta()).toEqual(['5-eeeeee.png']);
  });

  it('no toca lo guardado en esta ejecución aunque aún no esté en la cola', async () => {
    archivoAnterior('6-ffffff.png');
    const firma = guardarFirma(bytes(1));
    const foto = guardarFoto(fotoDeCamara());
    // Only 6-ffffff.png is deleted: the other two names were recorded when they were saved,
    // although no mark mentions them.
    expect(await borrarHuerfanos(almacen)).toBe(1);
    expect(existsSync(rutaDe(firma))).toBe(true);
    expect(existsSync(rutaDe(foto))).toBe(true);
  });

  it('si una marca de la cola no se puede leer no borra nada', async () => {
    // A base on disk lets a second connection put a row in the same queue the store reads.
    const ruta = join(documentos, 'ruvena.db');
    almacen = crearAlmacen(abrirBaseNode(ruta));
    const usado = archivoAnterior('7-gggggg.png');
    await marcaCon('m1', 'u1', usado);
    const crudo = await abrirBaseNode(ruta)();
    // The JSON is cut in the middle of the URI, and the row is inserted directly so that it skips
    // the store. The table cola exists by now because the store has already saved m1.
    await crudo.runAsync('INSERT INTO cola VALUES (?, ?, ?, ?)', 'rota', 'u2', 1, `{"archivos":[{"archivo":{"uri":"${usado}`);
    archivoAnterior('8-hhhhhh.png');

    // Even 8-hhhhhh.png, which no mark uses, is kept: with one unreadable row the cleanup cannot
    // know which files are in use, so it gives up entirely.
    expect(await borrarHuerfanos(almacen)).toBe(0);
    expect(enCarpeta()).toEqual(['7-gggggg.png', '8-hhhhhh.png']);
  });

  it('da 0 sin fallar ni borrar cuando la base no abre', async () => {
    archivoAnterior('9-iiiiii.png');
    // The folder exists in this test, so the cleanup gets as far as asking the store, and the
    // rejection is turned into 0.
    const sinBase = crearAlmacen(async () => Promise.reject(new Error('sin disco')));
    expect(await borrarHuerfanos(sinBase)).toBe(0);
    expect(enCarpeta()).toEqual(['9-iiiiii.png']);
  });

  it('da 0 cuando la carpeta aún no existe', async () => {
    // Here the cleanup returns before asking the store anything, and it does not create the
    // folder.
    expect(await borrarHuerfanos(almacen)).toBe(0);
  });
});
