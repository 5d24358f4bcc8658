// Un servicio de ubicación del teléfono con los permisos que diga la prueba (todo concedido al empezar) y sin GPS, para montar la app entera en Node:
//   jest.mock('<ruta>/ubicacion/ubicacionNativa', () => jest.requireActual('<ruta>/pruebas/ubicacionNativaFalsa'));
import type { EstadoDePermiso, UbicacionNativa } from '../ubicacion/ubicacionNativa';

export const gps = { encendido: false };
/** Lo que el conductor respondió; una prueba puede negar el segundo plano, por ejemplo. */
export const permisos = { primerPlano: 'granted', segundoPlano: 'granted' };

const leer = (cual: keyof typeof permisos) => async (): Promise<EstadoDePermiso> => ({ estado: permisos[cual], puedePreguntar: true });

export const ubicacionNativa: UbicacionNativa = {
  serviciosActivos: async () => true,
  permisoPrimerPlano: leer('primerPlano'),
  permisoSegundoPlano: leer('segundoPlano'),
  pedirPrimerPlano: leer('primerPlano'),
  pedirSegundoPlano: leer('segundoPlano'),
  actualizacionesIniciadas: async () => gps.encendido,
  iniciarActualizaciones: async () => {
    gps.encendido = true;
  },
  detenerActualizaciones: async () => {
    gps.encendido = false;
  },
  definirTarea: () => undefined,
};
