/*
 * Puts expo-location and expo-task-manager behind one object, so callers get `EstadoDePermiso` and
 * `EntregaDeTarea` in place of Expo's own response types; only the update options keep their Expo
 * type. Permission queries and requests all pass through `aEstado`, and nothing is stored here.
 * The task name is what ties the calls together: updates are started, checked and stopped by the
 * same name under which `definirTarea` registers the handler.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

export interface EstadoDePermiso {
  estado: string;
  puedePreguntar: boolean;
}

/** Lo que trae la tarea en cada entrega: un error o `data` con las lecturas. */
export interface EntregaDeTarea {
  /**
   * Typed `unknown` so that the handler has to check the shape before reading any readings out of
   * it.
   */
  data: unknown;
  error: unknown;
}

export interface UbicacionNativa {
  serviciosActivos(): Promise<boolean>;
  permisoPrimerPlano(): Promise<EstadoDePermiso>;
  permisoSegundoPlano(): Promise<EstadoDePermiso>;
  pedirPrimerPlano(): Promise<EstadoDePermiso>;
  pedirSegundoPlano(): Promise<EstadoDePermiso>;
  actualizacionesIniciadas(tarea: string): Promise<boolean>;
  iniciarActualizaciones(tarea: string, opciones: Location.LocationTaskOptions): Promise<void>;
  detenerActualizaciones(tarea: string): Promise<void>;
  definirTarea(tarea: string, manejador: (entrega: EntregaDeTarea) => Promise<void>): void;
}

function aEstado(respuesta: Location.PermissionResponse): EstadoDePermiso {
  return { estado: respuesta.status, puedePreguntar: respuesta.canAskAgain };
}

export const ubicacionNativa: UbicacionNativa = {
  serviciosActivos: () => Location.hasServicesEnabledAsync(),
  permisoPrimerPlano: async () => aEstado(await Location.getForegroundPermissionsAsync()),
  permisoSegundoPlano: async () => aEstado(await Location.getBackgroundPermissionsAsync()),
  pedirPrimerPlano: async () => aEstado(await Location.requestForegroundPermissionsAsync()),
  pedirSegundoPlano: async () => aEstado(await Location.requestBackgroundPermissionsAsync()),
  actualizacionesIniciadas: (tarea) => Location.hasStartedLocationUpdatesAsync(tarea),
  iniciarActualizaciones: (tarea, opciones) => Location.startLocationUpdatesAsync(tarea, opciones),
  detenerActualizaciones: (tarea) => Location.stopLocationUpdatesAsync(tarea),
  definirTarea: (tarea, manejador) => {
    // The handler's promise is returned, not dropped, so the task manager can wait until the
    // delivery has been processed.
    TaskManager.defineTask(tarea, ({ data, error }) => manejador({ data, error }));
  },
};
