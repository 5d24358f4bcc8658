import { leerArchivo } from '@/almacen/archivos.web';
import type { ArmarFormulario } from './api';

// El FormData del navegador no lee URIs: hay que darle los bytes.
export const armarFormulario: ArmarFormulario = async (archivo, kind) => {
  const formulario = new FormData();
  formulario.append('file', await leerArchivo(archivo), archivo.name);
  formulario.append('kind', kind);
  return formulario;
};
