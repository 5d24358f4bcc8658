import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { direccionAparte, esBaja, esEnvio, movimientosDe, textoDe, TEXTO_PARADA, type EstadoDeParada } from '@/jornada/reglas';
import type { Parada } from '@/jornada/tipos';
import { Aviso } from '@/ui/Aviso';
import { Chip } from '@/ui/Chip';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio, TACTIL } from '@/ui/tema';
import { estilosConColor } from '@/ui/useColor';
import { propsIguales } from '@/pantallas/comun/iguales';
import { PendienteDeEnviar } from '@/pantallas/marcas/PendienteDeEnviar';
import { Gente } from './Gente';
import { chipDeParada, etiquetaDeParada, lineaDeHecha, lineaDeParada } from './reglasDeViaje';

export type PropsDeTarjetaDeParada = {
  parada: Parada;
  /** El número en el orden de recorrido y el nombre, de las reglas de la parada. */
  numero: number;
  nombre: string;
  estado: EstadoDeParada;
  actual: boolean;
  /** El viaje está en la calle: solo entonces se destaca la parada actual. */
  enLaCalle: boolean;
  ultima: boolean;
  conCola: boolean;
  necesidades: Readonly<Record<string, readonly string[]>>;
  onAbrir: (pos: number) => void;
};

const ANCHO_DE_INSIGNIA = 32;

// Las personas suben y bajan; las encomiendas se recogen y se entregan.
const GRUPOS_DE_GENTE = [
  { titulo: 'Bajan', envio: false, baja: true },
  { titulo: 'Se entregan', envio: true, baja: true },
  { titulo: 'Suben', envio: false, baja: false },
  { titulo: 'Se recogen', envio: true, baja: false },
] as const;

/**
 * La cabeza y las líneas son el botón que abre la parada; la gente, con sus botones de llamar, va
 * fuera de él: un botón dentro de otro no se puede alcanzar con TalkBack.
 */
export const TarjetaDeParada = memo(function TarjetaDeParada({
  parada,
  numero,
  nombre,
  estado,
  actual,
  enLaCalle,
  ultima,
  conCola,
  necesidades,
  onAbrir,
}: PropsDeTarjetaDeParada) {
  const estilos = useEstilos();
  const llego = textoDe(parada.arrived_at) !== undefined;
  const hecha = estado === 'hecha';
  const chip = chipDeParada(estado, actual, llego, TEXTO_PARADA[estado]);
  const linea = lineaDeParada(parada, ultima);
  const direccion = direccionAparte(parada);
  const instrucciones = textoDe(parada.instructions);
  const movimientos = movimientosDe(parada);
  const insignia = llego ? estilos.llego : estilos.pendiente;

  // Una parada hecha se pliega a un renglón: la que sigue queda arriba sin pasar por las ya marcadas.
  if (hecha) {
    return (
      <Tarjeta testID={`parada-${parada.position}`} style={[estilos.tarjetaHecha, estilos.plegada]}>
        <Pressable
          role="button"
          aria-label={etiquetaDeParada(numero, nombre)}
          onPress={() => onAbrir(parada.position)}
          style={({ pressed }) => [estilos.cabeza, estilos.renglon, pressed && estilos.pulsada]}
        >
          <View style={[estilos.insignia, estilos.hecha]}>
            <Texto v="fuerte" tono="sobreMarca">
              {String(numero)}
            </Texto>
          </View>
          <Texto v="fuerte" style={estilos.crece}>
            {nombre}
          </Texto>
          <Texto v="pie" tono="ok">
            {lineaDeHecha(parada)}
          </Texto>
        </Pressable>
        {conCola ? <PendienteDeEnviar texto="Marcas pendientes de enviar" /> : null}
      </Tarjeta>
    );
  }

  return (
    <Tarjeta testID={`parada-${parada.position}`} destacada={actual && enLaCalle}>
      <Pressable
        role="button"
        aria-label={etiquetaDeParada(numero, nombre)}
        onPress={() => onAbrir(parada.position)}
        style={({ pressed }) => [estilos.pulsable, pressed && estilos.pulsada]}
      >
        <View style={estilos.cabeza}>
          <View style={[estilos.insignia, insignia]}>
            <Texto v="fuerte" tono="sobreMarca">
              {String(numero)}
            </Texto>
          </View>
          <Texto v="hora">{textoDe(parada.planned_at) ?? '--:--'}</Texto>
          <View style={estilos.derecha}>
            <Chip texto={chip.texto} tono={chip.tono} />
          </View>
        </View>
        <Texto v="subtitulo">{nombre}</Texto>
        {linea !== '' ? (
          <Texto v="pie" tono="medio">
            {linea}
          </Texto>
        ) : null}
        {conCola ? <PendienteDeEnviar texto="Marcas pendientes de enviar" /> : null}
        {direccion ? <Texto tono="medio">{direccion}</Texto> : null}
        {instrucciones ? <Aviso tono="aviso">{instrucciones}</Aviso> : null}
      </Pressable>
      {GRUPOS_DE_GENTE.map(({ titulo, envio, baja }) => (
        <Gente
          key={titulo}
          titulo={titulo}
          movimientos={movimientos.filter((m) => esEnvio(m) === envio && esBaja(m) === baja)}
          necesidades={necesidades}
        />
      ))}
    </Tarjeta>
  );
}, propsIguales);

const useEstilos = estilosConColor((c) => ({
  tarjetaHecha: { backgroundColor: c.fondo },
  pulsable: { gap: espacio.s },
  plegada: { paddingVertical: espacio.xs },
  renglon: { minHeight: TACTIL },
  crece: { flex: 1 },
  pulsada: { opacity: 0.8 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: espacio.m },
  // El chip del kit se pega al principio con alignSelf, que en una columna gana a alignItems: en una
  // fila eso es arriba y justifyContent lo lleva a la derecha.
  derecha: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  insignia: {
    width: ANCHO_DE_INSIGNIA,
    height: ANCHO_DE_INSIGNIA,
    borderRadius: ANCHO_DE_INSIGNIA / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hecha: { backgroundColor: c.ok },
  llego: { backgroundColor: c.aviso },
  pendiente: { backgroundColor: c.tinta },
}));
