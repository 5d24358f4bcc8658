import { calcularEspera } from '@/jornada/espera';
import type { Parada } from '@/jornada/tipos';
import { useAhora } from '@/jornada/useAhora';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';

export function Espera({ parada }: { parada: Parada }) {
  const ahora = useAhora(true, useOperacionesDeJornada().ahora);
  const espera = calcularEspera(parada, ahora);
  if (!espera) return null;
  return (
    <Aviso testID="espera" tono={espera.urgente ? 'peligro' : 'info'}>
      {`Llevas ${espera.llevas} min. ${espera.texto}`}
    </Aviso>
  );
}
