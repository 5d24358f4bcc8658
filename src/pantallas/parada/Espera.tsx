import { memo } from 'react';

import { calcularEspera } from '@/jornada/espera';
import { useAhora } from '@/jornada/useAhora';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { propsIguales } from '@/pantallas/comun/iguales';
import type { EsperaDeParada } from './tipos';

/** Con lo de la parada que cuenta para la espera: una marca cambia sus movimientos, no la espera. */
export const Espera = memo(function Espera({ parada }: { parada: EsperaDeParada }) {
  const ahora = useAhora(true, useOperacionesDeJornada().ahora);
  const espera = calcularEspera(parada, ahora);
  if (!espera) return null;
  return (
    <Aviso testID="espera" tono={espera.urgente ? 'peligro' : 'info'}>
      {`Llevas ${espera.llevas} min. ${espera.texto}`}
    </Aviso>
  );
}, propsIguales);
