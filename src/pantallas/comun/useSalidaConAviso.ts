import { useCallback, useState } from 'react';

import { useJornada, useSesion, useUbicacion } from '@/sesion/ProveedorRuvena';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { alerta } from '@/plataforma/alerta';
import { TITULO_DE_SALIR, cosasSinEnviar, mensajeDeSalir, type SinEnviar } from './sinEnviar';
import { useSalida } from './useSalida';

/**
 * Salir borra la base entera, con las marcas y los puntos de todas las empresas del conductor: el aviso
 * cuenta todo eso, no solo lo de la empresa a la vista. Si la base no responde, cuenta lo que ven los
 * proveedores.
 */
async function sinEnviarEnElTelefono(contar: () => Promise<SinEnviar>, aLaVista: SinEnviar): Promise<SinEnviar> {
  try {
    const enLaBase = await contar();
    return { marcas: Math.max(enLaBase.marcas, aLaVista.marcas), puntos: Math.max(enLaBase.puntos, aLaVista.puntos) };
  } catch {
    return aLaVista;
  }
}

/** "Salir" con el aviso de lo que se borraría; el fallo de la salida vuelve como `error`. */
export function useSalidaConAviso(): { saliendo: boolean; error: string | undefined; pedirSalida: () => void } {
  const { pendientes } = useJornada();
  const { puntosPendientes } = useUbicacion();
  const { contarSinEnviar } = useSesion();
  const { saliendo, salir } = useSalida();
  const [error, setError] = useState<string>();
  const { unaVez } = useUnaVezPorToque(true);

  const salirYa = useCallback(async () => {
    setError(undefined);
    setError(await salir());
  }, [salir]);

  const pedirSalida = useCallback(() => {
    void unaVez(async () => {
      const cosas = cosasSinEnviar(await sinEnviarEnElTelefono(contarSinEnviar, { marcas: pendientes, puntos: puntosPendientes }));
      if (cosas === '') {
        await salirYa();
        return;
      }
      alerta(TITULO_DE_SALIR, mensajeDeSalir(cosas), [
        { texto: 'No salir', estilo: 'cancel' },
        { texto: 'Salir igual', estilo: 'destructive', alPulsar: () => void salirYa() },
      ]);
    });
  }, [pendientes, puntosPendientes, contarSinEnviar, salirYa, unaVez]);

  return { saliendo, error, pedirSalida };
}
