/*
 * Draws one run as a card that is a single button, with its hour, state, name, count and next
 * step, plus the unsent marks and the changed itinerary when they apply. The texts are worked out
 * from the run itself, while the flags and the count are decided by the caller. The component is
 * memoized, and propsIguales, not React's default comparison, decides when a redraw can be
 * skipped.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { loProximo } from '@/jornada/reglas';
import { terminado, textoDeEstado, type Viaje } from '@/jornada/tipos';
import { Chip } from '@/ui/Chip';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { estilosConColor } from '@/ui/useColor';
import { propsIguales } from '@/pantallas/comun/iguales';
import { PendienteDeEnviar } from '@/pantallas/marcas/PendienteDeEnviar';
import { conteoDeViaje, horaDeViaje, nombreDeViaje, tonoDeViaje } from './reglasDeMiDia';

export type PropsDeTarjetaDeViaje = {
  viaje: Viaje;
  /**
   * Highlights the card as siguiente does, but with the danger colour on the border; when both are
   * true, the next step also stays in bold.
   */
  cambiado: boolean;
  siguiente: boolean;
  /** Marcas de este viaje que siguen en la cola. */
  sinEnviar: number;
  /**
   * Takes the id as an argument, so that one function can serve the whole list.
   */
  onAbrir: (runId: string) => void;
};

/** Un viaje de Mi día; toda la tarjeta es un botón que abre el viaje. */
export const TarjetaDeViaje = memo(function TarjetaDeViaje({ viaje, cambiado, siguiente, sinEnviar, onAbrir }: PropsDeTarjetaDeViaje) {
  const estilos = useEstilos();
  // Used for both the visible text and the accessible name. Two runs at the same hour therefore
  // share that name, and only the testID and the contents tell them apart.
  const hora = horaDeViaje(viaje);
  return (
    <Pressable
      role="button"
      aria-label={`Viaje de las ${hora}`}
      onPress={() => onAbrir(viaje.run_id)}
      style={({ pressed }) => [terminado(viaje.state) && estilos.terminado, pressed && estilos.pulsada]}
    >
      <Tarjeta testID={`viaje-${viaje.run_id}`} destacada={cambiado || siguiente} style={cambiado && estilos.cambiada}>
        <View style={estilos.cabeza}>
          <Texto v="hora">{hora}</Texto>
          <Chip texto={textoDeEstado(viaje.state)} tono={tonoDeViaje(viaje.state)} />
        </View>
        <Texto v="fuerte">{nombreDeViaje(viaje)}</Texto>
        <Texto tono="medio">{conteoDeViaje(viaje)}</Texto>
        <Texto tono={siguiente ? 'normal' : 'medio'} style={siguiente && estilos.siguiente}>
          {loProximo(viaje)}
        </Texto>
        {sinEnviar > 0 ? <PendienteDeEnviar texto={`${sinEnviar} sin enviar`} /> : null}
        {cambiado ? <Chip texto="Itinerario cambiado: ábrelo" tono="peligro" /> : null}
      </Tarjeta>
    </Pressable>
  );
}, propsIguales);

/**
 * terminado and pulsada set opacity on the same element, and the later one in the style array
 * wins: a finished card goes from 0.7 to 0.8 while pressed.
 */
const useEstilos = estilosConColor((c) => ({
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espacio.s },
  cambiada: { borderColor: c.peligro },
  terminado: { opacity: 0.7 },
  pulsada: { opacity: 0.8 },
  siguiente: { fontWeight: '600' },
}));
