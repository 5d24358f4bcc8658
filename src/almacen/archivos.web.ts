import type { Almacen } from './almacen';
import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { extensionDe, nombreNuevo } from './nombreNuevo';

export type { ArchivoLocal } from '@/evidencia/archivoLocal';

export const CARPETA_PENDIENTES = 'pendientes';
const ESQUEMA = 'opfs:';
const INTENTOS_DE_NOMBRE = 5;

// En el navegador la carpeta vive en el sistema de archivos privado del origen, que es asíncrono:
// guardar da la referencia al instante y escribe detrás. Hasta que la escritura termina (o si el
// navegador no la permite) el contenido queda en memoria, y la subida lo lee de ahí.
const enMemoria = new Map<string, Promise<Blob>>();
const escrituras = new Map<string, Promise<void>>();
const guardadosEnEsteProceso = new Set<string>();

let carpetaAbierta: Promise<FileSystemDirectoryHandle> | undefined;

function carpeta(): Promise<FileSystemDirectoryHandle> {
  carpetaAbierta ??= navigator.storage.getDirectory().then((raiz) =>
    raiz.getDirectoryHandle(CARPETA_PENDIENTES, { create: true }),
  );
  // Un fallo (sin permiso de almacenamiento) no queda guardado: la próxima vez se vuelve a intentar.
  carpetaAbierta.catch(() => (carpetaAbierta = undefined));
  return carpetaAbierta;
}

function nombreLibre(extension: string): string {
  let nombre = nombreNuevo(extension);
  for (let intento = 1; guardadosEnEsteProceso.has(nombre) && intento < INTENTOS_DE_NOMBRE; intento++) {
    nombre = nombreNuevo(extension);
  }
  if (guardadosEnEsteProceso.has(nombre)) throw new Error('No se pudo elegir un nombre libre para la evidencia');
  guardadosEnEsteProceso.add(nombre);
  return nombre;
}

const uriDe = (nombre: string) => `${ESQUEMA}/${CARPETA_PENDIENTES}/${nombre}`;

/** El nombre del archivo de una URI de esta carpeta; nada para cualquier otra cosa. */
function nombreDe(uri: string): string | undefined {
  const prefijo = `${ESQUEMA}/${CARPETA_PENDIENTES}/`;
  if (!uri.startsWith(prefijo)) return undefined;
  const nombre = uri.slice(prefijo.length);
  return /^[\w-]+\.[a-z]+$/.test(nombre) ? nombre : undefined;
}

async function escribir(nombre: string, contenido: Promise<Blob>): Promise<void> {
  const manija = await (await carpeta()).getFileHandle(nombre, { create: true });
  const escritor = await manija.createWritable();
  try {
    await escritor.write(await contenido);
    await escritor.close();
  } catch (error) {
    await escritor.abort().catch(() => undefined);
    throw error;
  }
}

function guardar(extension: string, contenido: Promise<Blob>): string {
  const nombre = nombreLibre(extension);
  enMemoria.set(nombre, contenido);
  const escritura = escribir(nombre, contenido).then(
    () => void enMemoria.delete(nombre),
    () => undefined,
  );
  escrituras.set(nombre, escritura);
  void escritura.finally(() => escrituras.delete(nombre));
  return nombre;
}

export function guardarFirma(bytes: Uint8Array): ArchivoLocal {
  const nombre = guardar('png', Promise.resolve(new Blob([bytes.slice()], { type: 'image/png' })));
  return { uri: uriDe(nombre), name: 'firma.png', type: 'image/png' };
}

/** `uri` es la que da el selector de imágenes del navegador (blob: o data:), válida solo en esta página. */
export function guardarFoto(uri: string, type: string = 'image/jpeg'): ArchivoLocal {
  const extension = extensionDe(type);
  const contenido = fetch(uri).then((res) => {
    if (!res.ok) throw new Error(`No se pudo leer la foto (${res.status})`);
    return res.blob();
  });
  const nombre = guardar(extension, contenido);
  return { uri: uriDe(nombre), name: `foto.${extension}`, type };
}

/** Los bytes de una evidencia guardada, para subirla. */
export async function leerArchivo(archivo: ArchivoLocal): Promise<Blob> {
  const nombre = nombreDe(archivo.uri);
  if (nombre === undefined) throw new Error('La evidencia no está en la carpeta de pendientes');
  const enEspera = enMemoria.get(nombre);
  const bruto = enEspera ? await enEspera : await (await (await carpeta()).getFileHandle(nombre)).getFile();
  return new Blob([bruto], { type: archivo.type });
}

/** Una imagen no sabe leer del origen privado: se le da una URI blob: del contenido, a soltar al dejar de mostrarla. */
export async function vistaDeArchivo(archivo: ArchivoLocal): Promise<{ uri: string; soltar: () => void }> {
  const uri = URL.createObjectURL(await leerArchivo(archivo));
  return { uri, soltar: () => URL.revokeObjectURL(uri) };
}

/**
 * Si la evidencia sigue guardada. Vacía cuenta como perdida: la página se cerró antes de que su escritura
 * terminara. De los fallos al mirar, solo "no existe" la da por perdida: sin acceso al almacenamiento no
 * se sabe, y la subida espera otra vuelta como ante cualquier otro fallo.
 */
export async function evidenciaPresente(archivo: ArchivoLocal): Promise<boolean> {
  const nombre = nombreDe(archivo.uri);
  if (nombre === undefined) return false;
  const enEspera = enMemoria.get(nombre);
  // Un contenido en memoria que no se pudo leer (la foto de una URI ya revocada) no vuelve.
  if (enEspera) return enEspera.then((blob) => blob.size > 0, () => false);
  try {
    const guardado = await (await (await carpeta()).getFileHandle(nombre)).getFile();
    return guardado.size > 0;
  } catch (fallo) {
    return !(fallo instanceof DOMException && (fallo.name === 'NotFoundError' || fallo.name === 'TypeMismatchError'));
  }
}

export function borrarArchivo(archivo: ArchivoLocal): void {
  const nombre = nombreDe(archivo.uri);
  if (nombre === undefined) return;
  enMemoria.delete(nombre);
  // Se borra después de la escritura en curso, si la hay: si no, esta lo volvería a crear.
  const antes = escrituras.get(nombre) ?? Promise.resolve();
  void antes
    .then(async () => (await carpeta()).removeEntry(nombre))
    .catch(() => undefined);
}

/** Como en el teléfono: borra lo que ninguna marca en cola usa y da cuántos borró; nunca falla. */
export async function borrarHuerfanos(almacen: Pick<Almacen, 'urisDeArchivosEnCola'>): Promise<number> {
  try {
    const dir = await carpeta();
    const usados = new Set((await almacen.urisDeArchivosEnCola()).map((uri) => nombreDe(uri)));
    let borrados = 0;
    for await (const [nombre, entrada] of dir.entries()) {
      if (entrada.kind !== 'file' || usados.has(nombre) || guardadosEnEsteProceso.has(nombre)) continue;
      try {
        await dir.removeEntry(nombre);
        borrados += 1;
      } catch {
        // otro archivo puede borrarse igual
      }
    }
    return borrados;
  } catch {
    return 0;
  }
}
