/*
 * Runs the web opening of the database against a fake private origin and a mocked expo-sqlite, so
 * no real engine takes part. The first block calls completarReserva directly; the second loads a
 * new copy of the module for each simulated page, and in several tests the mock notes how many
 * files the folder held when the engine was opened. Loading the module already starts an opening,
 * so the folder, the globals and the mock's answer have to be ready before abrirPagina.
 */
import { crearOrigenPrivadoFalso, type OrigenPrivadoFalso } from '@/pruebas/origenPrivadoFalso';
import { CARPETA_DE_LA_BASE, completarReserva } from './reservaWeb';

const mockAbrir = jest.fn();
// The arrow reads mockAbrir when it is called, not when the hoisted factory runs, at which point
// the constant may not have a value yet.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: (nombre: string) => mockAbrir(nombre) }));

type ModuloWeb = typeof import('./baseExpo.web');

let origen: OrigenPrivadoFalso;
const baseFalsa = () => ({ execAsync: jest.fn(async () => undefined), runAsync: jest.fn(async () => ({ changes: 1 })), runSync: jest.fn() });
const enLaCarpeta = () => origen.archivos(CARPETA_DE_LA_BASE);

/** Carga el módulo como en una página recién abierta. */
function abrirPagina(): ModuloWeb {
  let modulo!: ModuloWeb;
  // A separate module registry gives each page its own adelantada and reservaRevisada; what
  // carries over from page to page is what lives in globals, such as localStorage.
  jest.isolateModules(() => {
    modulo = jest.requireActual('./baseExpo.web');
  });
  return modulo;
}

beforeEach(() => {
  origen = crearOrigenPrivadoFalso();
  mockAbrir.mockReset();
  Object.defineProperty(globalThis, 'navigator', { value: { storage: origen }, configurable: true });
});

describe('completarReserva', () => {
  it.each([
    ['sin archivos: el motor pone su reserva entera', 0, 0],
    ['con uno: la creación se cortó', 1, 5],
    ['con cinco', 5, 1],
    ['completa', 6, 0],
    ['con más de la cuenta', 8, 0],
  ])('%s (%i archivos) agrega %i y no toca ninguno de los que había', async (_caso, habia, agrega) => {
    const antes = Array.from({ length: habia }, (_, i): [string, Blob] => [`viejo${i}`, new Blob([`/ruvena.db datos ${i}`])]);
    for (const [nombre, contenido] of antes) enLaCarpeta().set(nombre, contenido);

    // With 1 file it returns 5 and the folder ends at 6; with 0 it returns 0, because an empty
    // folder is left for the engine to fill.
    expect(await completarReserva(await origen.getDirectory())).toBe(agrega);
    expect(enLaCarpeta().size).toBe(habia + agrega);
    for (const [nombre, contenido] of antes) expect(enLaCarpeta().get(nombre)).toBe(contenido);
    for (const [nombre, contenido] of enLaCarpeta()) if (!nombre.startsWith('viejo')) expect(contenido.size).toBe(0);
  });
});

describe('abrirBaseExpo en la web', () => {
  it('completa la reserva antes de la primera apertura de la página, y solo esa vez', async () => {
    enLaCarpeta().set('cortado', new Blob([]));
    const vistos: number[] = [];
    mockAbrir.mockImplementation(async () => {
      // The first opening sees 1 + 5 = 6 files. Removing one here leaves 5, and the second opening
      // still sees 5 because the check is not repeated within the page.
      vistos.push(enLaCarpeta().size);
      enLaCarpeta().delete('cortado');
      return baseFalsa();
    });
    const pagina = abrirPagina();
    await pagina.abrirBaseExpo();
    await pagina.abrirBaseExpo();
    expect(mockAbrir.mock.calls).toEqual([['ruvena.db'], ['ruvena.db']]);
    expect(vistos).toEqual([6, 5]);
  });

  it('la primera apertura sale al cargar la página, antes de pedirla, y se usa una sola vez', async () => {
    const db = baseFalsa();
    mockAbrir.mockRejectedValueOnce(new Error('sin motor')).mockResolvedValue(db);
    const pagina = abrirPagina();
    // A timer turn lets the promise steps queued by loading run, so the opening is seen before
    // abrirBaseExpo is called.
    await new Promise((listo) => setTimeout(listo, 0));
    expect(mockAbrir).toHaveBeenCalledTimes(1);
    await expect(pagina.abrirBaseExpo()).rejects.toThrow('sin motor');
    // La que falló no queda guardada: la siguiente es otra apertura.
    await pagina.abrirBaseExpo();
    expect(mockAbrir).toHaveBeenCalledTimes(2);
    expect(db.execAsync.mock.calls).toEqual([['PRAGMA locking_mode = EXCLUSIVE']]);
  });

  it('tras una apertura buena la página siguiente no revisa la reserva; tras una fallida vuelve a revisarla', async () => {
    const guardado = new Map<string, string>();
    const localStorage = {
      getItem: (clave: string) => guardado.get(clave) ?? null,
      setItem: (clave: string, valor: string) => void guardado.set(clave, valor),
      removeItem: (clave: string) => void guardado.delete(clave),
    };
    Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
    try {
      const vistos: number[] = [];
      mockAbrir.mockImplementation(async () => {
        vistos.push(enLaCarpeta().size);
        return baseFalsa();
      });
      const cortar = () => {
        enLaCarpeta().clear();
        enLaCarpeta().set('cortado', new Blob([]));
      };
      cortar();
      await abrirPagina().abrirBaseExpo();
      cortar();
      await abrirPagina().abrirBaseExpo();
      expect(vistos).toEqual([6, 1]);

      // The third page finds the mark, skips the check and fails without noting a count, which
      // removes the mark. The fourth checks again and takes the same folder from 1 file to 6.
      mockAbrir.mockRejectedValueOnce(new Error('sin archivo libre'));
      await expect(abrirPagina().abrirBaseExpo()).rejects.toThrow('sin archivo libre');
      await abrirPagina().abrirBaseExpo();
      expect(vistos).toEqual([6, 1, 6]);
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('sin acceso al origen privado abre igual', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    mockAbrir.mockResolvedValue(baseFalsa());
    await abrirPagina().abrirBaseExpo();
    expect(mockAbrir).toHaveBeenCalledWith('ruvena.db');
  });

  it.each([
    ['aislada del origen cruzado, con las sentencias síncronas', true],
    ['sin aislamiento, solo con las asíncronas', false],
  ])('%s; el bloqueo exclusivo va antes que todo lo demás', async (_caso, aislada) => {
    Object.defineProperty(globalThis, 'crossOriginIsolated', { value: aislada, configurable: true });
    const db = baseFalsa();
    mockAbrir.mockResolvedValue(db);
    try {
      const abierta = await abrirPagina().abrirBaseExpo();
      expect(db.execAsync.mock.calls).toEqual([['PRAGMA locking_mode = EXCLUSIVE']]);
      // When isolated, the caller gets the opened object itself with its runSync; otherwise it
      // gets a wrapper that leaves that method out.
      expect(abierta.runSync !== undefined).toBe(aislada);
      await abierta.runAsync('INSERT INTO valor VALUES (?, ?)', 'a', 'b');
      expect(db.runAsync).toHaveBeenCalledWith('INSERT INTO valor VALUES (?, ?)', 'a', 'b');
    } finally {
      Reflect.deleteProperty(globalThis, 'crossOriginIsolated');
    }
  });
});
