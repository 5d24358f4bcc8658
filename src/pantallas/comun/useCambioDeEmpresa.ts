import { useCallback } from 'react';

import { useSesion } from '@/sesion/ProveedorRuvena';
import { claveDeJornada, empresaActiva } from '@/perfil/perfil';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { alerta } from '@/plataforma/alerta';
import { cosasSinEnviar, mensajeDeCambio, nombreDeEmpresa, tituloDeCambio } from './sinEnviar';

/**
 * "Cambiar de empresa". Las marcas y los puntos de una empresa esperan a que el conductor vuelva a
 * ella: no se pierden, pero mientras tanto esa oficina no los ve. Si quedan, se avisa antes de cambiar.
 */
export function useCambioDeEmpresa(): () => void {
  const { estado, cambiarEmpresa, contarSinEnviarDe } = useSesion();
  const { unaVez } = useUnaVezPorToque(true);
  const yo = estado.fase === 'dentro' || estado.fase === 'sin_ficha' ? estado.yo : undefined;

  return useCallback(() => {
    if (!yo) return;
    void unaVez(async () => {
      // La cola y los puntos de la empresa a la vista, por su clave, también en la pantalla sin ficha,
      // donde el día no carga la cola; la cuenta de puntos del estado de envío puede ser de otra empresa.
      const cosas = cosasSinEnviar(await contarSinEnviarDe(claveDeJornada(yo)));
      if (cosas === '') {
        cambiarEmpresa();
        return;
      }
      const empresa = nombreDeEmpresa(empresaActiva(yo).name);
      alerta(tituloDeCambio(empresa), mensajeDeCambio(cosas, empresa), [
        { texto: 'No cambiar', estilo: 'cancel' },
        { texto: 'Cambiar igual', alPulsar: cambiarEmpresa },
      ]);
    });
  }, [yo, cambiarEmpresa, contarSinEnviarDe, unaVez]);
}
