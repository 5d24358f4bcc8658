import { StyleSheet, View } from 'react-native';

import { useJornada, useUbicacion } from '../../sesion/ProveedorRuvena';
import { Aviso } from '../../ui/Aviso';
import { Boton } from '../../ui/Boton';
import { Texto } from '../../ui/Texto';
import { espacio } from '../../ui/tema';
import { avisoDeSenal, razonDeUbicacion, senalDe, textoDeActualizado, textoDeCompartiendo, textoDePendientes } from './reglasDeMiDia';

/** Señal, marcas en cola, ubicación y la hora del día a la vista. */
export function FranjaDeEstado() {
  const jornada = useJornada();
  const { pendientes, actualizado, error } = jornada;
  const senal = senalDe(jornada);
  const aviso = avisoDeSenal(senal);
  const ubicacion = useUbicacion();
  const { compartiendo, motivo, abrirAjustes, pausar } = ubicacion;
  const razon = razonDeUbicacion(motivo);
  return (
    <View style={estilos.columna}>
      {aviso ? <Aviso tono="aviso">{aviso}</Aviso> : null}
      {pendientes > 0 ? <Aviso tono="aviso">{textoDePendientes(pendientes, senal)}</Aviso> : null}
      {compartiendo ? (
        <Aviso tono="ok">{textoDeCompartiendo(ubicacion)}</Aviso>
      ) : (
        <>
          <Aviso tono={razon.tono}>{razon.texto}</Aviso>
          {motivo === 'sin_permiso' ? (
            <Boton texto="Abrir ajustes del teléfono" variante="secundario" onPress={() => void abrirAjustes().catch(() => undefined)} />
          ) : null}
          {motivo === 'pausado' ? (
            <Boton texto="Volver a compartir" variante="secundario" onPress={() => void pausar(false).catch(() => undefined)} />
          ) : null}
        </>
      )}
      <Texto v="pie" tono="tenue">
        {textoDeActualizado(actualizado)}
      </Texto>
      {error ? <Aviso tono="peligro">{error}</Aviso> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
