import type { ArchivoASubir, ArmarFormulario } from './api';

/** Lo que el formulario lleva de una evidencia guardada; en el navegador sus bytes se leen aparte. */
export type LeerArchivo = (archivo: ArchivoASubir) => Blob | Promise<Blob>;

export function crearArmarFormulario(leerArchivo: LeerArchivo): ArmarFormulario {
  return async (archivo, kind) => {
    const formulario = new FormData();
    formulario.append('file', await leerArchivo(archivo), archivo.name);
    formulario.append('kind', kind);
    return formulario;
  };
}
