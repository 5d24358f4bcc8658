export const FALLO_DE_LA_BASE = 'No se pudieron leer ni guardar los datos en este teléfono. Cierra la app y vuelve a abrirla.';

/** La base del teléfono falló; el texto del motor, en inglés y para quien depura, va en `causa`. */
export class ErrorDeAlmacen extends Error {
  readonly causa: unknown;

  constructor(causa: unknown) {
    super(FALLO_DE_LA_BASE);
    this.name = 'ErrorDeAlmacen';
    this.causa = causa;
  }
}
