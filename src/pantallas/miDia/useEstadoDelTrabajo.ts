import { useJornada, useUbicacion } from '@/sesion/ProveedorRuvena';
import { estadoDelTrabajo, type EstadoDelTrabajo } from './reglasDeMiDia';

/** Lo que dicen la franja de Mi día y la línea de las demás pantallas, de los dos contextos. */
export function useEstadoDelTrabajo(): EstadoDelTrabajo {
  const { enLinea, oficinaNoResponde, pendientes, error } = useJornada();
  const { compartiendo, motivo, ultimoEnvio, puntosPendientes } = useUbicacion();
  return estadoDelTrabajo({ enLinea, oficinaNoResponde, pendientes, error, compartiendo, motivo, ultimoEnvio, puntosPendientes });
}
