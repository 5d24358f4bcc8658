/*
 * Joins the session and the API that uses it into single shared instances: the session is built
 * first, with the office clock and any address block, then handed to the API.
 */
import { leerArchivo } from '@/almacen/archivos';
import { crearApi } from './api';
import { almacenSeguro } from './almacenSeguro';
import { crearArmarFormulario } from './armarFormulario';
import { API_URL, MOTIVO_DE_API_URL } from '@/configuracion/configuracion';
import { relojDeLaOficina } from './relojDeLaOficina';
import { crearSesion } from './sesion';

export const sesion = crearSesion({
  base: API_URL,
  almacen: almacenSeguro,
  reloj: relojDeLaOficina,
  ...(MOTIVO_DE_API_URL !== undefined ? { bloqueo: MOTIVO_DE_API_URL } : {}),
});

export const api = crearApi(sesion, crearArmarFormulario(leerArchivo));
