import { useNavigationContainerRef, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useUbicacion } from '../../sesion/ProveedorRuvena';
import { marcarMostrada, tocaMostrarPermisos } from '../../ubicacion/permisos';
import { usePermisoDeNotificaciones } from '../../ubicacion/usePermisoDeNotificaciones';

export const ESPERA_ENTRE_INTENTOS_MS = 50;
export const REINTENTOS = 40;

const RUTA = '/permisos';

/**
 * Prueba enseguida y, mientras `listo` diga que no, cada 50 ms hasta 40 veces más; si se acaban,
 * no hace nada. Devuelve cómo cancelar el intento pendiente.
 */
export function hacerCuandoEsteListo(listo: () => boolean, hacer: () => void): () => void {
  let quedan = REINTENTOS;
  let temporizador: ReturnType<typeof setTimeout>;
  const probar = () => {
    if (listo()) hacer();
    else if (quedan-- > 0) temporizador = setTimeout(probar, ESPERA_ENTRE_INTENTOS_MS);
  };
  temporizador = setTimeout(probar, 0);
  return () => clearTimeout(temporizador);
}

/** Lleva al conductor a la pantalla de permisos una vez por cada par de permisos incompleto. */
export function useEmpujeDePermisos(): void {
  const ruta = usePathname();
  const router = useRouter();
  const navegacion = useNavigationContainerRef();
  const { permiso, permisoLeido } = useUbicacion();
  const { estado } = usePermisoDeNotificaciones();

  useEffect(() => {
    // Antes de la primera lectura el nivel es "sin_pedir" aunque el teléfono ya dé «siempre».
    if (!permisoLeido) return;
    if (ruta === RUTA) {
      // Lo que cambia con la pantalla a la vista ya lo vio: al salir no debe volver a salirle.
      if (tocaMostrarPermisos(permiso, estado)) marcarMostrada(permiso, estado);
      return;
    }
    if (!tocaMostrarPermisos(permiso, estado)) return;
    return hacerCuandoEsteListo(
      () => navegacion.isReady(),
      () => {
        marcarMostrada(permiso, estado);
        router.push(RUTA);
      },
    );
  }, [ruta, permiso, permisoLeido, estado, navegacion, router]);
}
