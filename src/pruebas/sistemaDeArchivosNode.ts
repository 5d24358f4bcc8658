/**
 * Sustituto en Node de las pocas clases de expo-file-system que usa la app, sobre una carpeta real.
 * Solo para pruebas:
 *   jest.mock('expo-file-system', () => jest.requireActual('<ruta>/pruebas/sistemaDeArchivosNode'));
 * y en cada prueba `crearDocumentosTemporales()` / `borrarDocumentosTemporales()`.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * A piece can be plain text or an existing File or Directory, which rutaDe reduces to its uri, so
 * new File(Paths.document, 'a.txt') works.
 */
type Parte = string | File | Directory;

/**
 * Only the first piece is decoded from a file: URI; the others are joined as plain path text, so a
 * File or Directory belongs in first place. An empty list throws instead of resolving to the
 * working directory.
 */
function rutaDe(partes: Parte[]): string {
  const [primera, ...resto] = partes.map((p) => (typeof p === 'string' ? p : p.uri));
  if (primera === undefined) throw new Error('Falta la ruta');
  const base = primera.startsWith('file:') ? fileURLToPath(primera) : primera;
  return join(base, ...resto);
}

/**
 * The existence test goes first because statSync throws on a missing path; here missing simply
 * means false.
 */
function esDirectorio(ruta: string): boolean {
  return existsSync(ruta) && statSync(ruta).isDirectory();
}

function esArchivo(ruta: string): boolean {
  return existsSync(ruta) && statSync(ruta).isFile();
}

export class File {
  readonly ruta: string;

  constructor(...partes: Parte[]) {
    this.ruta = rutaDe(partes);
  }

  get uri(): string {
    return pathToFileURL(this.ruta).href;
  }

  get name(): string {
    return basename(this.ruta);
  }

  get exists(): boolean {
    return esArchivo(this.ruta);
  }

  /** Como en expo-file-system: 0 si no existe. */
  get size(): number {
    return esArchivo(this.ruta) ? statSync(this.ruta).size : 0;
  }

  /**
   * With overwrite an existing file is emptied, not kept: the result is zero bytes either way.
   */
  create(opciones: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (existsSync(this.ruta) && !opciones.overwrite) throw new Error(`Ya existe ${this.uri}`);
    // Parents have to be made before the folder check below, which would otherwise reject the very
    // case intermediates is for.
    if (opciones.intermediates) mkdirSync(dirname(this.ruta), { recursive: true });
    if (!esDirectorio(dirname(this.ruta))) throw new Error(`No existe la carpeta de ${this.uri}`);
    writeFileSync(this.ruta, new Uint8Array());
  }

  /**
   * Replaces the whole content and creates the file when absent, but the folder must already
   * exist.
   */
  write(contenido: string | Uint8Array): void {
    if (!esDirectorio(dirname(this.ruta))) throw new Error(`No existe la carpeta de ${this.uri}`);
    writeFileSync(this.ruta, contenido);
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(readFileSync(this.ruta));
  }

  textSync(): string {
    return readFileSync(this.ruta, 'utf8');
  }

  copySync(destino: File | Directory, opciones: { overwrite?: boolean } = {}): void {
    if (!this.exists) throw new Error(`No existe ${this.uri}`);
    // A folder as destination keeps the source name: a.png copied into /tmp/d lands at
    // /tmp/d/a.png.
    const ruta = destino instanceof Directory ? join(destino.ruta, this.name) : destino.ruta;
    if (existsSync(ruta) && !opciones.overwrite) throw new Error(`Ya existe ${pathToFileURL(ruta).href}`);
    copyFileSync(this.ruta, ruta);
  }

  delete(): void {
    if (!this.exists) throw new Error(`No existe ${this.uri}`);
    unlinkSync(this.ruta);
  }
}

export class Directory {
  readonly ruta: string;

  constructor(...partes: Parte[]) {
    this.ruta = rutaDe(partes);
  }

  get uri(): string {
    return `${pathToFileURL(this.ruta).href.replace(/\/$/, '')}/`;
  }

  get name(): string {
    return basename(this.ruta);
  }

  get exists(): boolean {
    return esDirectorio(this.ruta);
  }

  create(opciones: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (existsSync(this.ruta)) {
      // idempotent forgives only an existing folder; a file sitting at that path still throws.
      if (opciones.idempotent && this.exists) return;
      throw new Error(`Ya existe ${this.uri}`);
    }
    if (!opciones.intermediates && !esDirectorio(dirname(this.ruta))) {
      throw new Error(`No existe la carpeta de ${this.uri}`);
    }
    // The recursive flag creates missing parents only when intermediates was given, since the
    // check above has already thrown otherwise.
    mkdirSync(this.ruta, { recursive: true });
  }

  /**
   * Goes one level deep; subfolders come back as Directory objects to be listed in turn.
   */
  list(): (File | Directory)[] {
    return readdirSync(this.ruta).map((nombre) => {
      const ruta = join(this.ruta, nombre);
      return esDirectorio(ruta) ? new Directory(ruta) : new File(ruta);
    });
  }

  delete(): void {
    if (!this.exists) throw new Error(`No existe ${this.uri}`);
    rmSync(this.ruta, { recursive: true });
  }
}

/**
 * Shared by Paths.document and the two functions at the end; undefined means no temporary folder
 * is active.
 */
let documentos: string | undefined;

export class Paths {
  static get document(): Directory {
    if (documentos === undefined) throw new Error('Llama antes a crearDocumentosTemporales()');
    return new Directory(documentos);
  }
}

/** Crea una carpeta temporal nueva que hace de carpeta de documentos de la app y da su ruta. */
export function crearDocumentosTemporales(): string {
  // mkdtempSync adds a random suffix, so each call starts from a new, empty folder and becomes
  // what Paths.document points at.
  documentos = mkdtempSync(join(tmpdir(), 'documentos-'));
  return documentos;
}

export function borrarDocumentosTemporales(): void {
  // force tolerates a folder the test has already removed. Resetting the variable afterwards makes
  // a second call do nothing and Paths.document throw again.
  if (documentos !== undefined) rmSync(documentos, { recursive: true, force: true });
  documentos = undefined;
}
