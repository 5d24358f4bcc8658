/**
 * Sustituto, solo para pruebas, del sistema de archivos privado del origen (`navigator.storage`):
 * carpetas en memoria con lo mínimo que usa la variante web de las evidencias. `retener` demora
 * las escrituras hasta que se llama a lo que devuelve.
 */
export interface OrigenPrivadoFalso {
  archivos(carpeta: string): Map<string, Blob>;
  retener(): () => void;
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

export function crearOrigenPrivadoFalso(): OrigenPrivadoFalso {
  const carpetas = new Map<string, Map<string, Blob>>();
  // While set, every close() that starts waits on this promise; undefined means writes finish
  // without delay.
  let retenida: Promise<void> | undefined;

  const archivos = (nombre: string) => {
    // Creates the folder on first request, so a test and the code it exercises share the same Map
    // in whichever order they ask.
    if (!carpetas.has(nombre)) carpetas.set(nombre, new Map());
    return carpetas.get(nombre)!;
  };

  function manijaDeArchivo(contenido: Map<string, Blob>, nombre: string) {
    return {
      kind: 'file',
      name: nombre,
      async getFile() {
        const blob = contenido.get(nombre);
        if (!blob) throw new DOMException('No existe', 'NotFoundError');
        return blob;
      },
      async createWritable() {
        let escrito: Blob | undefined;
        return {
          async write(datos: Blob) {
            // Only held here: the file keeps its old content until close(), and a second write
            // replaces the first.
            escrito = datos;
          },
          async close() {
            // Takes the promise in force when close() is called, so the content stays invisible to
            // readers until it is released.
            await retenida;
            if (escrito) contenido.set(nombre, escrito);
          },
          // Nothing to undo, since the folder is not touched before close().
          async abort() {},
        };
      },
    };
  }

  function manijaDeCarpeta(nombre: string) {
    const contenido = archivos(nombre);
    return {
      kind: 'directory',
      name: nombre,
      async getDirectoryHandle(hija: string) {
        // Folders are looked up by their own name alone, whatever their parent, and are created if
        // absent.
        return manijaDeCarpeta(hija);
      },
      async getFileHandle(archivo: string, opciones?: { create?: boolean }) {
        if (!contenido.has(archivo)) {
          if (!opciones?.create) throw new DOMException('No existe', 'NotFoundError');
          // The empty file exists from this moment, even before anything is written.
          contenido.set(archivo, new Blob([]));
        }
        return manijaDeArchivo(contenido, archivo);
      },
      async removeEntry(archivo: string) {
        if (!contenido.delete(archivo)) throw new DOMException('No existe', 'NotFoundError');
      },
      async *entries() {
        // Walks a copy of the names, so files added during the loop are not visited.
        for (const archivo of [...contenido.keys()]) yield [archivo, manijaDeArchivo(contenido, archivo)];
      },
    };
  }

  return {
    archivos,
    retener() {
      let soltar!: () => void;
      // The Promise constructor runs its callback at once, so soltar is assigned before it can be
      // called.
      retenida = new Promise((listo) => (soltar = listo));
      return () => {
        // Later closes no longer wait; those already waiting hold the promise itself and go on
        // when it resolves.
        retenida = undefined;
        soltar();
      };
    },
    getDirectory: async () => manijaDeCarpeta('') as unknown as FileSystemDirectoryHandle,
  };
}
