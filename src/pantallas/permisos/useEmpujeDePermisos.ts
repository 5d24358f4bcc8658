import { useNavigationContainerRef, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useUbicacion } from '@/sesion/ProveedorRuvena';
import { marcarMostrada, tocaMostrarPermisos } from '@/ubicacion/permisos';
import { usePermisoDeNotificaciones } from '@/ubicacion/usePermisoDeNotificaciones';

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
  const { permiso, permisoLeido, escucharEstadoDeLaApp } = useUbicacion();
  const { estado } = usePermisoDeNotificaciones(escucharEstadoDeLaApp);

  // Si ya contó el par con que se abrió la pantalla; vuelve a falso cuando el conductor la deja.
  const abiertaContada = useRef(false);

  useEffect(() => {
    const enPermisos = ruta === RUTA;
    if (!enPermisos) abiertaContada.current = false;
    // Antes de la primera lectura el nivel es "sin_pedir" aunque el teléfono ya dé «siempre».
    if (!permisoLeido) return;
    if (enPermisos) {
      // El par con que se abrió, aunque la pantalla no viniera empujada, no la hace rebotar al salir;
      // el que aparece con ella a la vista (el conductor respondió algo) sí sale una vez más.
      if (!abiertaContada.current && estado !== 'revisando') {
        abiertaContada.current = true;
        if (tocaMostrarPermisos(permiso, estado)) marcarMostrada(permiso, estado);
      }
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
