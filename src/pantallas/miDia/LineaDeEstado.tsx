import { Texto } from '@/ui/Texto';
import { useEstadoDelTrabajo } from './useEstadoDelTrabajo';

/** La señal, las marcas que esperan y la ubicación en una línea, bajo la cabecera de cada pantalla de trabajo. */
export function LineaDeEstado() {
  const { linea } = useEstadoDelTrabajo();
  return (
    <Texto v="pie" tono={linea.tono} role="status" testID="linea-de-estado">
      {linea.texto}
    </Texto>
  );
}
