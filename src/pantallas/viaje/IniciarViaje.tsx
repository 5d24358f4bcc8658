/*
 * Offers the button that starts sharing the location for one trip and shows how the attempt went.
 * The state comes from useUbicacion: once sharing is on, the buttons give way to a notice, and
 * while motivo is 'pausado' a resume button replaces the start button. A failure from starting or
 * resuming ends in the local fallo text, drawn last.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useJornada, useUbicacion } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { COMPARTIENDO_EN_VIAJE, EXPLICA_INICIAR, SIN_PERMISO_EN_VIAJE } from './reglasDeViaje';

/**
 * A promise can be rejected with a value that isn't an Error; that value is turned into text so
 * the notice still has something to show.
 */
function textoDelFallo(fallo: unknown): string {
  return fallo instanceof Error ? fallo.message : String(fallo);
}

/** Empieza a compartir la ubicación del viaje; pide el permiso antes si falta. */
export function IniciarViaje({ runId }: { runId: string }) {
  const { compartiendo, motivo, permiso, pedirPermiso, iniciarViaje, pausar, abrirAjustes } = useUbicacion();
  const { enLinea } = useJornada();
  const { ocupado: iniciando, unaVez } = useUnaVezPorToque();
  const [fallo, setFallo] = useState<string | null>(null);

  // Sin señal la oficina no lo ve en el mapa: la línea de estado ya dice que la ubicación queda guardada.
  if (compartiendo) return enLinea ? <Aviso tono="ok">{COMPARTIENDO_EN_VIAJE}</Aviso> : null;

  const iniciar = async () => {
    await unaVez(async () => {
      // Clears the earlier failure so its message doesn't stay on screen during a retry.
      setFallo(null);
      try {
        // The answer isn't read here: unless the request throws, iniciarViaje runs next, and a
        // failure in either one reaches the same catch.
        if (permiso === 'sin_pedir' || permiso === 'denegado') await pedirPermiso();
        await iniciarViaje(runId);
      } catch (error) {
        setFallo(textoDelFallo(error));
      }
    });
  };

  return (
    <View style={estilos.columna}>
      {motivo === 'pausado' ? (
        <Boton texto="Volver a compartir la ubicación" onPress={() => void pausar(false).catch((e: unknown) => setFallo(textoDelFallo(e)))} />
      ) : (
        <View style={estilos.columna}>
          <Boton texto="Iniciar viaje" cargando={iniciando} onPress={() => void iniciar()} />
          <Texto v="pie" tono="medio">
            {EXPLICA_INICIAR}
          </Texto>
        </View>
      )}
      {permiso === 'denegado' ? (
        <>
          <Aviso tono="aviso">{SIN_PERMISO_EN_VIAJE}</Aviso>
          <Boton texto="Abrir ajustes del teléfono" variante="secundario" onPress={() => void abrirAjustes().catch(() => undefined)} />
        </>
      ) : null}
      {fallo ? <Aviso tono="peligro">{fallo}</Aviso> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
