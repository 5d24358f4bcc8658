/** Un archivo de evidencia (firma, foto) guardado en el teléfono, que la marca lleva hasta que sale de la cola. */
export interface ArchivoLocal {
  uri: string;
  name: string;
  type: string;
}
