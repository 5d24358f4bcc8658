/*
 * Draws the top of a person's card: who they are, the state chip and the call button, with a
 * pending badge below while their mark waits in the queue. It keeps no state; the texts come from
 * helper rules applied to the movement.
 */
import { StyleSheet, View } from 'react-native';

import { textoDeMovimiento } from '@/jornada/reglas';
import type { Movimiento } from '@/jornada/tipos';
import { Chip } from '@/ui/Chip';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { Llamar } from '@/pantallas/enlaces/Llamar';
import { textoDeVuelo } from '@/pantallas/enlaces/enlaces';
import { PendienteDeEnviar } from '@/pantallas/marcas/PendienteDeEnviar';
import { nombreDePersona, primeraLineaDePersona, segundaLineaDePersona } from './reglasDeParada';

type Props = { item: Movimiento; enCola: boolean; textoEnCola?: string | undefined };

export function CabeceraDePersona({ item, enCola, textoEnCola }: Props) {
  const estado = textoDeMovimiento(item);
  // An empty estado draws no chip. textoEnCola is spread in when it has text, so without it the
  // badge gets no texto prop at all and PendienteDeEnviar uses its own wording.
  return (
    <>
      <View style={estilos.fila}>
        <View style={estilos.datos}>
          <Texto v="subtitulo">{primeraLineaDePersona(item)}</Texto>
          <Texto v="pie" tono="medio">
            {segundaLineaDePersona(item, textoDeVuelo(item.flight))}
          </Texto>
          {estado ? <Chip texto={estado} tono={item.state === 'hecho' ? 'ok' : 'aviso'} /> : null}
        </View>
        <Llamar nombre={nombreDePersona(item)} telefono={item.phone} puede={item.can_call} />
      </View>
      {enCola ? <PendienteDeEnviar {...(textoEnCola && { texto: textoEnCola })} /> : null}
    </>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.m },
  datos: { flex: 1, gap: espacio.xs },
});
