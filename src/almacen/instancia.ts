/*
 * Builds the app's shared store, with its opener wrapped by conFallosDeLaApp.
 */
import { crearAlmacen } from './almacen';
import { abrirBaseExpo } from './baseExpo';
import { conFallosDeLaApp } from './apertura';

export const almacen = crearAlmacen(conFallosDeLaApp(abrirBaseExpo));
