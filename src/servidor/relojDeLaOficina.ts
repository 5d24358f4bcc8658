import { crearRelojDeLaOficina } from './desfase';

/** El único reloj de la oficina de la app: lo alimentan las respuestas de `sesion` (ver instancias). */
export const relojDeLaOficina = crearRelojDeLaOficina(() => Date.now());
