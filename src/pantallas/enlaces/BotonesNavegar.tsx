/*
 * Offers Google Maps and Waze for a stop, or a sentence when no link can be built from its data.
 * enlacesDeNavegacion decides which links exist, and useEnlace opens the chosen one and keeps the
 * failure text shown under the row.
 */
import { StyleSheet, View } from 'react-native';

import type { Parada } from '@/jornada/tipos';
import { Boton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { enlacesDeNavegacion } from './enlaces';
import { useEnlace } from './useEnlace';

export const SIN_DIRECCION = 'Esta parada no tiene dirección ni coordenadas: no se puede abrir la navegación.';

/**
 * principal only raises Google Maps to the main style; Waze stays secondary either way.
 */
export function BotonesNavegar({ parada, principal = false }: { parada: Parada; principal?: boolean }) {
  // Called before the early return below, since React needs the same hooks in every render. Both
  // buttons share this one failure, so a single message shows at a time.
  const { fallo, abrir } = useEnlace();
  const enlaces = enlacesDeNavegacion(parada);
  if (!enlaces) {
    return (
      <Texto v="pie" tono="tenue">
        {SIN_DIRECCION}
      </Texto>
    );
  }
  return (
    <View style={estilos.columna}>
      <View style={estilos.fila}>
        <Boton
          texto="Google Maps"
          variante={principal ? 'principal' : 'secundario'}
          onPress={() => abrir(enlaces.google, 'No se pudo abrir Google Maps en este teléfono.')}
          style={estilos.mitad}
        />
        <Boton
          texto="Waze"
          variante="secundario"
          onPress={() => abrir(enlaces.waze, 'No se pudo abrir Waze en este teléfono.')}
          style={estilos.mitad}
        />
      </View>
      {fallo ? (
        <Texto v="pie" tono="peligro">
          {fallo}
        </Texto>
      ) : null}
    </View>
  );
}

/**
 * flex: 1 on both buttons splits the row evenly, whatever the length of their labels.
 */
const estilos = StyleSheet.create({
  columna: { gap: espacio.xs },
  fila: { flexDirection: 'row', gap: espacio.s },
  mitad: { flex: 1 },
});
