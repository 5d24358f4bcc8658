import { almacen } from '@/almacen/instancia';
import { api } from '@/servidor/instancias';
import { crearRastreo } from './crearRastreo';
import { ubicacionNativa } from './ubicacionNativa';

export { OPCIONES, TAREA } from './crearRastreo';
export type { EstadoDeEnvio, PermisosDeUbicacion, ResultadoDeRastreo } from './crearRastreo';

// El único rastreo del proceso: la tarea en segundo plano y las pantallas comparten su vaciado único.
export const rastreo = crearRastreo({ almacen, api, nativa: ubicacionNativa });

export const {
  rastrear,
  registrarLecturas,
  vaciarPuntos,
  leerEstadoDeEnvio,
  leerPreferencias,
  guardarPreferencias,
  leerPermisos,
  pedirPrimerPlano,
  pedirSegundoPlano,
  viajeQueSeComparte,
  recibirEntrega,
} = rastreo;
