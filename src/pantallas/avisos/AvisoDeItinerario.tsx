import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AvisoDeMarca } from '@/jornada/cola';
import { useJornada, useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { CAMBIO_SIN_SENAL, REVISA_LAS_PARADAS, textoDeCambio } from './reglasDeAvisos';
import { propsIguales } from '@/pantallas/comun/iguales';
import { conMayuscula } from '@/pantallas/comun/mayuscula';

export type PropsDeAvisoDeItinerario = {
  /** Solo los avisos de este viaje; sin él, los de todos. */
  runId?: string;
  /** Se llama con el viaje después de que el conductor abrió su itinerario nuevo. */
  onVer?: (runId: string) => void;
};

export function AvisoDeItinerario({ runId, onVer }: PropsDeAvisoDeItinerario) {
  const { itinerariosCambiados, avisos, viaje } = useJornada();
  const cambios = itinerariosCambiados
    .filter((id) => runId === undefined || id === runId)
    .map((id) => ({ id, texto: textoDeCambio(viaje(id)) }));
  const rechazos = avisos.filter((a) => a.itinerario && (runId === undefined || a.runId === runId));
  return <Avisos cambios={cambios} rechazos={rechazos} onVer={onVer} />;
}

type PropsDeAvisos = Pick<PropsDeAvisoDeItinerario, 'onVer'> & {
  cambios: { id: string; texto: string }[];
  rechazos: AvisoDeMarca[];
};

// Por contenido: una marca cambia el día, casi nunca estos avisos, y sus tarjetas no se vuelven a dibujar.
const Avisos = memo(function Avisos({ cambios, rechazos, onVer }: PropsDeAvisos) {
  const { marcarItinerarioVisto, descartarAviso } = useOperacionesDeJornada();
  const [viendo, setViendo] = useState<string | null>(null);
  const enCamino = useRef<string | null>(null);

  if (cambios.length === 0 && rechazos.length === 0) return null;

  const ver = async (id: string) => {
    if (enCamino.current !== null) return;
    enCamino.current = id;
    setViendo(id);
    try {
      await marcarItinerarioVisto(id);
    } catch {
      // El viaje sigue anunciado mientras el día lo muestre sin ver; abrirlo no depende de eso.
    } finally {
      enCamino.current = null;
      setViendo(null);
    }
    onVer?.(id);
  };

  return (
    <View aria-live="polite" style={estilos.columna}>
      {cambios.map(({ id, texto }) => (
        <Tarjeta key={`cambio-${id}`} destacada>
          <Aviso tono="aviso">{texto}</Aviso>
          <Texto tono="medio">{REVISA_LAS_PARADAS}</Texto>
          <Boton
            texto="Ver el itinerario nuevo"
            cargando={viendo === id}
            onPress={() => void ver(id)}
          />
        </Tarjeta>
      ))}
      {rechazos.map((aviso) => (
        <Tarjeta key={`aviso-${aviso.id}`} destacada>
          <Aviso tono="peligro">{`${conMayuscula(aviso.rotulo)} no quedó: ${aviso.error}`}</Aviso>
          <Texto tono="medio">{CAMBIO_SIN_SENAL}</Texto>
          <Boton texto="Entendido" variante="secundario" onPress={() => descartarAviso(aviso.id)} />
        </Tarjeta>
      ))}
    </View>
  );
}, propsIguales);

const estilos = StyleSheet.create({
  columna: { gap: espacio.m },
});
