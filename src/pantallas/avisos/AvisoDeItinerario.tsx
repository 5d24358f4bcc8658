import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { CAMBIO_SIN_SENAL, REVISA_LAS_PARADAS, textoDeCambio } from './reglasDeAvisos';
import { conMayuscula } from '@/pantallas/comun/mayuscula';

export type PropsDeAvisoDeItinerario = {
  /** Solo los avisos de este viaje; sin él, los de todos. */
  runId?: string;
  /** Se llama con el viaje después de que el conductor abrió su itinerario nuevo. */
  onVer?: (runId: string) => void;
};

export function AvisoDeItinerario({ runId, onVer }: PropsDeAvisoDeItinerario) {
  const { itinerariosCambiados, avisos, viaje, marcarItinerarioVisto, descartarAviso } = useJornada();
  const [viendo, setViendo] = useState<string | null>(null);
  const enCamino = useRef<string | null>(null);

  const cambiados = itinerariosCambiados.filter((id) => runId === undefined || id === runId);
  const rechazos = avisos.filter((a) => a.itinerario && (runId === undefined || a.runId === runId));
  if (cambiados.length === 0 && rechazos.length === 0) return null;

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
      {cambiados.map((id) => (
        <Tarjeta key={`cambio-${id}`} destacada>
          <Aviso tono="aviso">{textoDeCambio(viaje(id))}</Aviso>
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
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.m },
});
