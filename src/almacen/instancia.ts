import { crearAlmacen } from './almacen';
import { abrirBaseExpo } from './baseExpo';

export const almacen = crearAlmacen(abrirBaseExpo);
