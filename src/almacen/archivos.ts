import { Directory, File, Paths } from 'expo-file-system';

import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import type { Almacen } from './almacen';
import { extensionDe, nombreNuevo } from './nombreNuevo';

export const CARPETA_PENDIENTES = 'pendientes';
const INTENTOS_DE_NOMBRE = 5;

// Lo guardado en este proceso puede estar en un formulario abierto o en un envío directo en curso,
// aunque aún no esté en la cola: la limpieza no lo toca.
const guardadosEnEsteProceso = new Set<string>();

function carpeta(): Directory {
  const dir = new Directory(Paths.document, CARPETA_PENDIENTES);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** Un nombre libre en la carpeta: si el azar repite uno existente, prueba otro antes que pisarlo. */
function archivoNuevo(extension: string): File {
  const dir = carpeta();
  let archivo = new File(dir, nombreNuevo(extension));
  for (let intento = 1; archivo.exists && intento < INTENTOS_DE_NOMBRE; intento++) {
    archivo = new File(dir, nombreNuevo(extension));
  }
  if (archivo.exists) throw new Error('No se pudo elegir un nombre libre para la evidencia');
  guardadosEnEsteProceso.add(archivo.name);
  return archivo;
}

function borrarSinFallar(archivo: File): boolean {
  try {
    if (!archivo.exists) return false;
    archivo.delete();
    return true;
  } catch {
    return false;
  }
}

export function guardarFirma(bytes: Uint8Array): ArchivoLocal {
  const archivo = archivoNuevo('png');
  archivo.create();
  try {
    archivo.write(bytes);
  } catch (error) {
    borrarSinFallar(archivo);
    throw error;
  }
  return { uri: archivo.uri, name: 'firma.png', type: 'image/png' };
}

export function guardarFoto(uri: string, type: string = 'image/jpeg'): ArchivoLocal {
  const extension = extensionDe(type);
  const destino = archivoNuevo(extension);
  try {
    new File(uri).copySync(destino);
  } catch (error) {
    borrarSinFallar(destino);
    throw error;
  }
  return { uri: destino.uri, name: `foto.${extension}`, type };
}

/** Lo que el formulario de la subida lleva de la evidencia: el FormData de React Native lee el archivo desde `uri` al enviar. */
export function leerArchivo(archivo: ArchivoLocal): Blob {
  return { uri: archivo.uri, name: archivo.name, type: archivo.type } as unknown as Blob;
}

/** Una URI que una imagen de la pantalla puede mostrar; `soltar` cuando ya no se muestra. */
export async function vistaDeArchivo(archivo: ArchivoLocal): Promise<{ uri: string; soltar: () => void }> {
  return { uri: archivo.uri, soltar: () => undefined };
}

export function borrarArchivo(archivo: ArchivoLocal): void {
  try {
    borrarSinFallar(new File(archivo.uri));
  } catch {
    // Una URI inválida tampoco es un fallo para quien borra.
  }
}

/**
 * Si la evidencia sigue en el teléfono. Vacía cuenta como perdida: la app se cerró entre crearla y
 * escribirla. Una URI que ni se puede leer tampoco se podrá subir.
 */
export async function evidenciaPresente(archivo: ArchivoLocal): Promise<boolean> {
  try {
    const guardado = new File(archivo.uri);
    return guardado.exists && guardado.size > 0;
  } catch {
    return false;
  }
}

function nombreDeUri(uri: string): string {
  const ultimo = uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
  try {
    return decodeURIComponent(ultimo);
  } catch {
    return ultimo;
  }
}

/**
 * Borra los archivos de la carpeta que ninguna marca en cola (de ningún usuario) usa y da cuántos borró.
 * Si la cola no se puede leer entera no borra nada. Nunca falla.
 */
export async function borrarHuerfanos(almacen: Pick<Almacen, 'urisDeArchivosEnCola'>): Promise<number> {
  try {
    const dir = new Directory(Paths.document, CARPETA_PENDIENTES);
    if (!dir.exists) return 0;
    // Se compara por nombre y no por URI entera: una misma ruta puede escribirse de más de una forma,
    // y ante la duda es mejor conservar.
    const usados = new Set((await almacen.urisDeArchivosEnCola()).map(nombreDeUri));
    let borrados = 0;
    for (const entrada of dir.list()) {
      if (!(entrada instanceof File)) continue;
      if (usados.has(entrada.name) || guardadosEnEsteProceso.has(entrada.name)) continue;
      if (borrarSinFallar(entrada)) borrados += 1;
    }
    return borrados;
  } catch {
    return 0;
  }
}
