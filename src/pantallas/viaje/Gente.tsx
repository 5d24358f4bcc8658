/*
 * Draws one titled group of people or parcels at a stop. Each row shows the text from textoDeFila,
 * a chip when textoDeMovimiento has something to say, and a call control unless esEnvio marks the
 * movement as a parcel. Under the row go that movement's needs, looked up by its id in the record
 * the caller passes.
 */
import { StyleSheet, View } from 'react-native';

import { esEnvio, nombreDeMovimiento, textoDeMovimiento } from '@/jornada/reglas';
import type { Movimiento } from '@/jornada/tipos';
import { Chip } from '@/ui/Chip';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { Llamar } from '@/pantallas/enlaces/Llamar';
import { textoDeFila } from './reglasDeViaje';

export type PropsDeGente = {
  titulo: string;
  movimientos: readonly Movimiento[];
  /** Las necesidades de cada persona pendiente, por id del movimiento. */
  necesidades: Readonly<Record<string, readonly string[]>>;
};

export function Gente({ titulo, movimientos, necesidades }: PropsDeGente) {
  // An empty group draws nothing, not even its title, so the caller can hand over each filtered
  // list without checking its length.
  if (movimientos.length === 0) return null;
  return (
    <View style={estilos.lista}>
      <Texto v="pie" tono="medio" style={estilos.titulo}>
        {titulo}
      </Texto>
      {movimientos.map((m, i) => {
        const estado = textoDeMovimiento(m);
        // The index joins the id so two entries sharing an id still get different keys, such as
        // M-1:0 and M-1:1.
        return (
          <View key={`${m.id}:${i}`} style={estilos.persona}>
            <View style={estilos.fila}>
              <View style={estilos.quien}>
                <Texto>{textoDeFila(m)}</Texto>
                {estado ? <Chip texto={estado} tono={m.state === 'hecho' ? 'ok' : 'aviso'} /> : null}
              </View>
              {esEnvio(m) ? null : (
                <Llamar nombre={nombreDeMovimiento(m)} telefono={m.phone} puede={m.can_call} compacto />
              )}
            </View>
            {(necesidades[m.id] ?? []).map((linea, j) => (
              <Texto key={j} v="pie" tono="medio">
                {linea}
              </Texto>
            ))}
          </View>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  lista: { gap: espacio.s },
  titulo: { fontWeight: '600' },
  persona: { gap: espacio.xs },
  fila: { flexDirection: 'row', alignItems: 'center', gap: espacio.s },
  quien: { flex: 1, gap: espacio.xs },
});
