import type { EntregaDeTarea, EstadoDePermiso, UbicacionNativa } from './ubicacionNativa';

export type { EntregaDeTarea, EstadoDePermiso, UbicacionNativa } from './ubicacionNativa';

// El navegador no tiene segundo plano ni tareas: mientras la página está abierta, las lecturas de
// su geolocalización llegan al mismo manejador que en el teléfono entrega la tarea. Su permiso no
// distingue «mientras se usa» de «siempre», así que los dos niveles leen el mismo estado.
const manejadores = new Map<string, (entrega: EntregaDeTarea) => Promise<void>>();
const vigilancias = new Map<string, number>();

function geolocalizacion(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

async function estadoDelNavegador(): Promise<EstadoDePermiso> {
  if (!geolocalizacion()) return { estado: 'denied', puedePreguntar: false };
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return { estado: 'granted', puedePreguntar: true };
    if (state === 'denied') return { estado: 'denied', puedePreguntar: false };
  } catch {
    // sin la API de permisos se sabe solo al preguntar
  }
  return { estado: 'undetermined', puedePreguntar: true };
}

// Pedir el permiso en el navegador es pedir una posición: la respuesta no importa, solo el estado que deja.
async function pedir(): Promise<EstadoDePermiso> {
  const geo = geolocalizacion();
  if (geo) {
    await new Promise<void>((listo) => geo.getCurrentPosition(() => listo(), () => listo(), { timeout: 60000 }));
  }
  return estadoDelNavegador();
}

function aLectura({ timestamp, coords }: GeolocationPosition) {
  return {
    timestamp,
    coords: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
  };
}

export const ubicacionNativa: UbicacionNativa = {
  serviciosActivos: async () => geolocalizacion() !== undefined,
  permisoPrimerPlano: estadoDelNavegador,
  permisoSegundoPlano: estadoDelNavegador,
  pedirPrimerPlano: pedir,
  pedirSegundoPlano: estadoDelNavegador,
  actualizacionesIniciadas: async (tarea) => vigilancias.has(tarea),
  iniciarActualizaciones: async (tarea) => {
    const geo = geolocalizacion();
    if (!geo || vigilancias.has(tarea)) return;
    const entregar = (entrega: EntregaDeTarea) => void manejadores.get(tarea)?.(entrega).catch(() => undefined);
    const id = geo.watchPosition(
      (posicion) => entregar({ data: { locations: [aLectura(posicion)] }, error: null }),
      (error) => entregar({ data: null, error }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    vigilancias.set(tarea, id);
  },
  detenerActualizaciones: async (tarea) => {
    const id = vigilancias.get(tarea);
    if (id !== undefined) geolocalizacion()?.clearWatch(id);
    vigilancias.delete(tarea);
  },
  definirTarea: (tarea, manejador) => {
    manejadores.set(tarea, manejador);
  },
};
